// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { minimalHandler, minimalRouteNamed } from "../testing/minimalAnswers";
import { type ScreenUnderTest, settle, signedIn, startScreen } from "../testing/startScreen";

/**
 * Built from local-time parts (month 0 is January) and then turned into an ISO string, so a screen
 * that shows local time gives 21:05 on 7 January whatever zone the tests run in.
 */
const at = new Date(2016, 0, 7, 21, 5).toISOString();

/**
 * The shape of a message as the fake service sends it. A null `sender_details` stands for an
 * author who was removed, which the screen labels "Deleted".
 */
interface Message {
  msg_id: number;
  message: string;
  sender_id: number;
  sender_type: string;
  sender_details: { name: string } | null;
  created_at: string;
}

/**
 * Messages made without a text get one from their id, so `msg(12, …)` reads "text 12" and can be
 * told apart in the drawn chat. A null name gives null `sender_details`, not an object with an
 * empty name.
 */
const msg = (
  msg_id: number,
  sender_id: number,
  sender_type: string,
  name: string | null,
  message = `text ${msg_id}`,
): Message => ({
  msg_id,
  message,
  sender_id,
  sender_type,
  sender_details: name === null ? null : { name },
  created_at: at,
});

// The user is uid 42. A parent (42) opened thread 10 to teacher Tom Baker (7).
const opening = msg(10, 42, "parents", "Sam Carter", "When is the trip?");
const teacherReply = msg(11, 7, "teacher", "Tom Baker", "On Friday");

/**
 * Gives the first value posted under that name, or undefined when the request has no such field.
 */
const field = (request: RecordedRequest, name: string) => request.fields.find(([key]) => key === name)?.[1];

/**
 * Builds the fake service for one test: an entry in `replies` wins for its path, and the other
 * paths get a thread of messages 10 and 11, no news, or an empty object.
 */
function service(
  replies: Partial<Record<string, Reply | ((request: RecordedRequest) => Reply)>> = {},
): Handler {
  return (request) => {
    const own = replies[request.path];
    // A function is called anew for each request, so its answer can change between ticks or depend
    // on the fields sent. Fixed replies, "hold" and "fail" included, are handed on as they are.
    if (typeof own === "function") return own(request);
    if (own !== undefined) return own;
    if (request.path === "/get_message_details") return { json: { message: opening, items: [teacherReply] } };
    if (request.path === "/get_latest_chat_message") return { json: { count: 0 } };
    return { json: {} };
  };
}

/**
 * Starts the screen with a signed-in user of the given role. The role picks both the screen's path
 * and the stored session, so the two agree.
 */
const open = (role: string, handler: Handler, query = "?msg_id=10") =>
  startScreen(`${role}/message_details`, { storage: signedIn(role), handler, query });

/**
 * Reads the chat back in document order as [side, label, text]. The side comes from the row's
 * `own` class alone: "left" is the user's own message and "right" anyone else's.
 */
const bubbles = (s: ScreenUnderTest) =>
  [...s.doc.querySelectorAll<HTMLElement>("#chat_box .chat-row")].map((row) => [
    row.classList.contains("own") ? "left" : "right",
    row.querySelector(".chat-label")?.textContent,
    row.querySelector(".chat-text")?.textContent,
  ]);
const followUps = (s: ScreenUnderTest) => s.transport.to("/get_latest_chat_message");

/**
 * Moves the fake clock, then lets pending promises finish, so answers given at once are already
 * drawn when it returns. The default is one follow-up period; 6000 ms covers three.
 */
async function tick(s: ScreenUnderTest, ms = 2000): Promise<void> {
  s.timers.advance(ms);
  await settle();
}

/**
 * Clicks the real submit button instead of calling a handler, so the form's submit listener and
 * its check for empty text are part of what is tested.
 */
async function reply(s: ScreenUnderTest, text: string): Promise<void> {
  (s.doc.getElementById("reply_text") as HTMLInputElement).value = text;
  s.doc.querySelector<HTMLButtonElement>('#reply_form button[type="submit"]')?.click();
  await settle();
}

describe("thread: loading", () => {
  it("asks for the thread with msg_id and uid, and draws sides, labels and times", async () => {
    const s = await open(
      "parents",
      service({
        "/get_message_details": {
          json: {
            message: opening,
            items: [teacherReply, msg(12, 42, "parents", "Sam Carter"), msg(13, 9, "teacher", null)],
          },
        },
      }),
    );
    // The pairs are compared as a list, so their order counts as well as their values.
    expect(s.transport.to("/get_message_details")[0]?.fields).toEqual([
      ["msg_id", "10"],
      ["uid", "42"],
    ]);
    // Only the replies carry a role. "You " ends in a space and the role part begins with one,
    // hence the two spaces in "You  ( parents ) ". Message 13 has no sender details and falls back
    // to "Deleted".
    expect(bubbles(s)).toEqual([
      ["left", "You ", "When is the trip?"],
      ["right", "Tom Baker ( teacher ) ", "On Friday"],
      ["left", "You  ( parents ) ", "text 12"],
      ["right", "Deleted ( teacher ) ", "text 13"],
    ]);
    expect(s.doc.querySelector(".chat-time")?.textContent).toBe("09:05 PM 7-JAN ");
  });

  it("a thread opened by someone else shows its opening message at the right without role", async () => {
    const s = await open(
      "teacher",
      service({
        "/get_message_details": { json: { message: msg(10, 7, "teacher", "Tom Baker"), items: [] } },
      }),
    );
    // The signed-in uid is 42 and the opening's sender is 7, so the row is not the user's own. As
    // the opening message it shows the bare name, with no role and no trailing space.
    expect(bubbles(s)).toEqual([["right", "Tom Baker", "text 10"]]);
  });

  it("without msg_id in the address asks for msg_id 0", async () => {
    const s = await open("student", service(), "");
    // The fake answers with thread 10 whatever id is asked for, so only the recorded request can
    // show the fallback to "0".
    expect(field(s.transport.to("/get_message_details")[0] as RecordedRequest, "msg_id")).toBe("0");
  });

  it("texts from the service go in as text", async () => {
    const s = await open(
      "parents",
      service({
        "/get_message_details": {
          json: { message: msg(10, 7, "teacher", "<b>Tom</b>", "<img src=x onerror=alert(1)>"), items: [] },
        },
      }),
    );
    expect(bubbles(s)).toEqual([["right", "<b>Tom</b>", "<img src=x onerror=alert(1)>"]]);
    // Equal text alone shows that the tags survived as characters; this also checks that no
    // element was made from them.
    expect(s.doc.querySelector("#chat_box img, #chat_box b")).toBeNull();
  });

  it.each<[string, Reply]>([
    ["a failed load", "fail"],
    ["a thread of others (404)", { status: 404, json: { message: "Not Found" } }],
  ])("%s leaves the loader, an empty chat, and ticks that send nothing", async (_case, answer) => {
    // In both cases the load ends before the loader is faded out and before any id is recorded.
    // The three ticks in 6000 ms then find no id to ask from and send no request.
    const s = await open("parents", service({ "/get_message_details": answer }));
    await tick(s, 6000);
    expect(bubbles(s)).toEqual([]);
    expect(s.doc.querySelector<HTMLElement>(".loader-area")?.hidden).toBe(false);
    expect(followUps(s)).toEqual([]);
  });
});

describe("thread: follow-up ticks", () => {
  it("asks 2000 ms after the last answer from the last message shown, one request at a time", async () => {
    const s = await open("parents", (request) =>
      request.path === "/get_latest_chat_message" ? "hold" : service()(request),
    );
    await tick(s, 1999);
    expect(followUps(s)).toHaveLength(0);
    await tick(s, 1);
    expect(followUps(s).map((r) => r.fields)).toEqual([
      [
        ["parent_msg_id", "10"],
        ["last_loaded_msg_id", "11"],
        ["sender_id", "42"],
      ],
    ]);
    // A slow answer: no second request while the first is out.
    await tick(s, 6000);
    expect(followUps(s)).toHaveLength(1);
    s.transport.release({ json: { count: 0 } }, "/get_latest_chat_message");
    await settle();
    await tick(s, 1999);
    expect(followUps(s)).toHaveLength(1);
    await tick(s, 1);
    expect(followUps(s)).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ["a failed follow-up", "fail"],
    ["an unreadable one", { json: { count: 1, message: { msg_id: "x" } } }],
  ])("%s changes nothing and is asked again 2000 ms later from the same message", async (_case, answer) => {
    const s = await open("parents", service({ "/get_latest_chat_message": answer }));
    await tick(s);
    expect(followUps(s)).toHaveLength(1);
    await tick(s);
    expect(followUps(s).map((r) => field(r, "last_loaded_msg_id"))).toEqual(["11", "11"]);
    expect(bubbles(s)).toHaveLength(2);
  });

  it("a burst of ten replies is caught up at once, one follow-up after another, then the ticks go on every 2000 ms", async () => {
    // Ten teacher replies (20..29) arrived together after the thread loaded; the service answers
    // the oldest one newer than the id asked from.
    const burst = Array.from({ length: 10 }, (_, n) => msg(20 + n, 7, "teacher", "Tom Baker", `burst ${n}`));
    const s = await open(
      "parents",
      service({
        "/get_latest_chat_message": (request) => {
          const from = Number(field(request, "last_loaded_msg_id"));
          const next = burst.find((m) => m.msg_id > from);
          return { json: next === undefined ? { count: 0 } : { count: 1, message: next } };
        },
      }),
    );
    await tick(s);
    expect(
      bubbles(s)
        .slice(2)
        .map(([, , text]) => text),
    ).toEqual(burst.map((m) => m.message));
    // Ten follow-ups that each brought one, and the one that brought nothing.
    expect(followUps(s).map((r) => field(r, "last_loaded_msg_id"))).toEqual([
      "11",
      ...burst.map((m) => String(m.msg_id)),
    ]);
    await tick(s, 1999);
    expect(followUps(s)).toHaveLength(11);
    await tick(s, 1);
    expect(
      followUps(s)
        .map((r) => field(r, "last_loaded_msg_id"))
        .at(-1),
    ).toBe("29");
    expect(followUps(s)).toHaveLength(12);
  });
  it("a thread without replies follows from its opening message", async () => {
    const s = await open(
      "parents",
      service({ "/get_message_details": { json: { message: opening, items: [] } } }),
    );
    await tick(s);
    expect(field(followUps(s)[0] as RecordedRequest, "last_loaded_msg_id")).toBe("10");
  });

  it("goes on ticking while the thread has not loaded, and follows it once it has", async () => {
    const s = await open("parents", service({ "/get_message_details": "hold" }));
    // Three ticks pass while the load is held. They send nothing but keep planning the next one,
    // so the first tick after the release sends the single request expected below.
    await tick(s, 6000);
    expect(followUps(s)).toHaveLength(0);
    s.transport.release({ json: { message: opening, items: [] } }, "/get_message_details");
    await settle();
    await tick(s);
    expect(followUps(s)).toHaveLength(1);
  });

  it("appends a newer message with its role, and asks from it next, at once", async () => {
    let answered = false;
    const s = await open(
      "parents",
      service({
        "/get_latest_chat_message": () => {
          if (answered) return { json: { count: 0 } };
          answered = true;
          return { json: { count: 1, message: msg(14, 7, "teacher", "Tom Baker", "Bring lunch") } };
        },
      }),
    );
    await tick(s);
    expect(bubbles(s).at(-1)).toEqual(["right", "Tom Baker ( teacher ) ", "Bring lunch"]);
    expect(followUps(s).map((r) => field(r, "last_loaded_msg_id"))).toEqual(["11", "14"]);
    await tick(s);
    expect(followUps(s).map((r) => field(r, "last_loaded_msg_id"))).toEqual(["11", "14", "14"]);
  });

  it("a follow-up that brings back a message already followed shows it once and waits for the next tick", async () => {
    const again = { json: { count: 1, message: msg(14, 7, "teacher", "Tom Baker", "Bring lunch") } };
    const s = await open("parents", service({ "/get_latest_chat_message": again }));
    await tick(s);
    await tick(s);
    expect(bubbles(s).filter(([, , text]) => text === "Bring lunch")).toHaveLength(1);
    // Each tick: the one that brought it, the next asked at once (bringing it again), and no more.
    expect(followUps(s).map((r) => field(r, "last_loaded_msg_id"))).toEqual(["11", "14", "14"]);
  });

  it("stops when the screen is left, and starts again when it comes back from the back-forward cache", async () => {
    const s = await open("parents", service());
    await tick(s);
    s.lifecycle.leave();
    // Leaving clears the planned timer, so even five periods add nothing to the one request
    // already sent.
    await tick(s, 10_000);
    expect(followUps(s)).toHaveLength(1);
    s.lifecycle.comeBack();
    // Coming back plans a full new period: nothing after 1999 ms, the second request at 2000 ms
    // and the third 2000 ms later.
    await tick(s, 1999);
    expect(followUps(s)).toHaveLength(1);
    await tick(s, 1);
    await tick(s);
    expect(followUps(s)).toHaveLength(3);
    // Each answer had a count of 0, so the id stays 11 and leaving the screen did not reset it.
    expect(followUps(s).map((r) => field(r, "last_loaded_msg_id"))).toEqual(["11", "11", "11"]);
    // Coming back twice runs one chain of ticks, not two.
    s.lifecycle.comeBack();
    // A timer was already planned when `comeBack` ran again, so it is kept. A second chain would
    // have made this count 5.
    await tick(s);
    expect(followUps(s)).toHaveLength(4);
  });

  it("leaving while a follow-up is out asks nothing more; coming back before its answer runs one chain", async () => {
    const s = await open("parents", (request) =>
      request.path === "/get_latest_chat_message" ? "hold" : service()(request),
    );
    await tick(s);
    s.lifecycle.leave();
    const newer = { json: { count: 1, message: msg(14, 7, "teacher", "Tom Baker", "Bring lunch") } };
    s.transport.release(newer, "/get_latest_chat_message");
    await tick(s, 10_000);
    // Its message is shown, but no follow-up comes after it while the screen is away.
    expect(bubbles(s).at(-1)?.[2]).toBe("Bring lunch");
    expect(followUps(s)).toHaveLength(1);
    s.lifecycle.comeBack();
    await tick(s);
    expect(followUps(s)).toHaveLength(2);
    // Back while that one is out: its answer goes on with the chain, and no second chain starts.
    s.lifecycle.leave();
    s.lifecycle.comeBack();
    s.transport.release({ json: { count: 0 } }, "/get_latest_chat_message");
    await settle();
    await tick(s);
    expect(followUps(s)).toHaveLength(3);
    await tick(s, 6000);
    expect(followUps(s)).toHaveLength(3);
  });
});

describe("thread: a family account's two views", () => {
  // Tom Baker (7) wrote to the family account 42 in both views; its parents and its student replied.
  const fromTeacher = msg(10, 7, "teacher", "Tom Baker", "Trip on Friday");
  // This and the next message share uid 42 and the name, so only `sender_type` can tell the two
  // views apart.
  const parentsReply = msg(11, 42, "parents", "Sam Carter", "From the parents");
  const studentReply = msg(12, 42, "student", "Sam Carter", "From the student");
  // Both later messages have id 13 because each case below uses just one of them: the one written
  // in the other view.
  const laterStudent = msg(13, 42, "student", "Sam Carter", "Student again");
  const laterParents = msg(13, 42, "parents", "Sam Carter", "Parents again");

  // Each case gives the role of the screen, the message its follow-up brings and the rows
  // expected. On the parents' screen message 11 is the user's own, while 12 and 13, also from uid
  // 42, stand at the right under the account's name.
  it.each([
    [
      "parents",
      laterStudent,
      [
        ["right", "Tom Baker", "Trip on Friday"],
        ["left", "You  ( parents ) ", "From the parents"],
        ["right", "Sam Carter ( student ) ", "From the student"],
        ["right", "Sam Carter ( student ) ", "Student again"],
      ],
    ],
    [
      "student",
      laterParents,
      [
        ["right", "Tom Baker", "Trip on Friday"],
        ["right", "Sam Carter ( parents ) ", "From the parents"],
        ["left", "You  ( student ) ", "From the student"],
        ["right", "Sam Carter ( parents ) ", "Parents again"],
      ],
    ],
  ] as const)("on the %s' screen, places each message by its sender and view", async (role, later, shown) => {
    const s = await open(
      role,
      service({
        "/get_message_details": { json: { message: fromTeacher, items: [parentsReply, studentReply] } },
        "/get_latest_chat_message": { json: { count: 1, message: later } },
      }),
    );
    await tick(s);
    expect(bubbles(s)).toEqual(shown);
  });
});

describe("thread: replies", () => {
  // Each case gives the role, the thread's opening message and the exact fields posted. For a
  // teacher the opening's author decides the target: a student with id 5 gives `receiver_id` 5 and
  // `to_student` 1, with `to_parents` sent as an empty value. The student's form has no
  // `receiver_id` at all.
  it.each([
    [
      "teacher",
      opening,
      [
        ["message", "See you"],
        ["oid", "301"],
        ["parent_msg_id", "10"],
        ["sender_id", "42"],
        ["to_parents", "1"],
        ["to_student", ""],
        ["receiver_id", "42"],
        ["sender_type", "teacher"],
      ],
    ],
    [
      "teacher",
      msg(10, 5, "student", "Sam Carter"),
      [
        ["message", "See you"],
        ["oid", "301"],
        ["parent_msg_id", "10"],
        ["sender_id", "42"],
        ["to_parents", ""],
        ["to_student", "1"],
        ["receiver_id", "5"],
        ["sender_type", "teacher"],
      ],
    ],
    [
      "parents",
      msg(10, 7, "teacher", "Tom Baker"),
      [
        ["message", "See you"],
        ["oid", "301"],
        ["parent_msg_id", "10"],
        ["sender_id", "42"],
        ["sender_type", "parents"],
        ["receiver_id", "7"],
      ],
    ],
    [
      "student",
      msg(10, 7, "teacher", "Tom Baker"),
      [
        ["message", "See you"],
        ["oid", "301"],
        ["parent_msg_id", "10"],
        ["sender_id", "42"],
        ["sender_type", "student"],
      ],
    ],
  ] as const)("%s: posts the reply form's fields in order", async (role, first, fields) => {
    // The reply is held because only the posted request matters here; nothing after it runs.
    const s = await open(
      role,
      service({ "/get_message_details": { json: { message: first, items: [] } }, "/message_reply": "hold" }),
    );
    await reply(s, "See you");
    expect(s.transport.to("/message_reply")[0]?.fields).toEqual(fields);
  });

  it("an empty reply alerts and sends nothing", async () => {
    const s = await open("parents", service());
    // Three spaces count as empty because the text is trimmed for the check.
    await reply(s, "   ");
    expect(s.dialogs.alerts).toEqual(["Message field can not leave empty"]);
    expect(s.transport.to("/message_reply")).toEqual([]);
  });

  it('shows " Sending..", then fetches the stored reply and adds it at the left as "You " without role', async () => {
    const s = await open(
      "parents",
      service({
        "/message_reply": "hold",
        "/get_a_replied_message": { json: { message: msg(15, 42, "parents", "Sam Carter", "Thanks") } },
      }),
    );
    // The answer is held so that the line can be read in its sending state before the release
    // below.
    await reply(s, "Thanks");
    const progress = s.doc.querySelector<HTMLElement>(".reply-progress") as HTMLElement;
    expect([progress.hidden, progress.textContent]).toEqual([false, " Sending.."]);
    s.transport.release({ json: { success: 1, added_msg_id: 15 } }, "/message_reply");
    await settle();
    expect(progress.textContent).toBe("Message Sent successfully !");
    // The id comes from `added_msg_id` in the answer to the post, and the drawn text from this
    // second request, not from the input.
    expect(s.transport.to("/get_a_replied_message")[0]?.fields).toEqual([["msg_id", "15"]]);
    expect(bubbles(s).at(-1)).toEqual(["left", "You ", "Thanks"]);
    expect((s.doc.getElementById("reply_text") as HTMLInputElement).value).toBe("");
    // The success line goes away within 1000 ms, which is too short for a follow-up tick to
    // interfere.
    s.timers.advance(1000);
    expect(progress.hidden).toBe(true);
  });

  it("the own reply is shown once when a follow-up brings it back too", async () => {
    const mine = msg(15, 42, "parents", "Sam Carter", "Thanks");
    const s = await open(
      "parents",
      service({
        "/message_reply": { json: { success: 1, added_msg_id: 15 } },
        "/get_a_replied_message": { json: { message: mine } },
        "/get_latest_chat_message": { json: { count: 1, message: mine } },
      }),
    );
    // The reply is posted, fetched and drawn before the clock moves, so the follow-up is the
    // second to bring message 15 and must be dropped.
    await reply(s, "Thanks");
    await tick(s);
    expect(bubbles(s).filter(([, , text]) => text === "Thanks")).toHaveLength(1);
  });

  it("the own reply does not make the chat skip the other side's message written just before it", async () => {
    // The teacher wrote 14 while the parent's reply 15 was stored; the service answers the
    // oldest message newer than the one asked from that the parent did not write.
    const stored = [
      opening,
      teacherReply,
      msg(14, 7, "teacher", "Tom Baker", "Also bring water"),
      msg(15, 42, "parents", "Sam Carter", "Thanks"),
    ];
    const s = await open(
      "parents",
      service({
        "/message_reply": { json: { success: 1, added_msg_id: 15 } },
        "/get_a_replied_message": { json: { message: stored[3] } },
        "/get_latest_chat_message": (request) => {
          // Behaves like the service described above. `stored` is in ascending id order, so `find`
          // gives the oldest match: asked from 11 it returns 14, and asked from 14 it finds
          // nothing, since 15 is the asker's own.
          const from = Number(field(request, "last_loaded_msg_id"));
          const found = stored.find(
            (m) => m.msg_id > from && String(m.sender_id) !== field(request, "sender_id"),
          );
          return { json: found ? { count: 1, message: found } : { count: 0 } };
        },
      }),
    );
    await reply(s, "Thanks");
    await tick(s);
    await tick(s);
    // The order is that of arrival, not of ids: reply 15 is drawn at once and 14 comes with the
    // next tick. Had the reply moved the id to 15, message 14 would never be asked for.
    expect(bubbles(s).map(([, , text]) => text)).toEqual([
      "When is the trip?",
      "On Friday",
      "Thanks",
      "Also bring water",
    ]);
  });

  it('errors: "Something went wrong!", the text kept, the progress line as it was', async () => {
    // The screen looks only at whether `errors` is present, so the "x" inside it is not shown.
    const s = await open("parents", service({ "/message_reply": { json: { errors: { message: "x" } } } }));
    await reply(s, "Thanks");
    expect(s.doc.querySelector('#message_area [role="alert"]')?.textContent).toBe("Something went wrong!");
    expect((s.doc.getElementById("reply_text") as HTMLInputElement).value).toBe("Thanks");
    expect(s.doc.querySelector(".reply-progress")?.textContent).toBe(" Sending..");
    expect(s.transport.to("/get_a_replied_message")).toEqual([]);
  });

  it("the Back link opens the list screen", async () => {
    const s = await open("student", service());
    // The link is found by its exact text, leading space included. The fake navigation records the
    // address instead of leaving the page.
    [...s.doc.querySelectorAll<HTMLAnchorElement>("a")].find((a) => a.textContent === " Back")?.click();
    expect(s.navigation.opened).toEqual(["message.html"]);
  });
});

describe("thread against the minimal answers", () => {
  it("draws the thread, follows it, and adds the stored reply after a reply", async () => {
    const s = await open("teacher", minimalHandler(), "?msg_id=31");
    expect(bubbles(s)).toEqual([
      ["right", "Ann Lee", "Can we meet on Monday?"],
      ["left", "You  ( teacher ) ", "Yes, at ten."],
    ]);
    await tick(s);
    expect(followUps(s).map((request) => field(request, "last_loaded_msg_id"))).toEqual(["33"]);
    await reply(s, "See you then.");
    expect(s.transport.to("/get_a_replied_message")[0]?.fields).toEqual([["msg_id", "34"]]);
    expect(bubbles(s).at(-1)).toEqual(["left", "You ", "See you then."]);
  });
});

describe("thread follow-up against the minimal answers", () => {
  it("appends the newer message that a tick brings, and asks from it next", async () => {
    const newer = minimalRouteNamed("GET /get_latest_chat_message (newer)").answer;
    const s = await open("teacher", minimalHandler({ "GET /get_latest_chat_message": newer }), "?msg_id=31");
    await tick(s);
    expect(bubbles(s).at(-1)).toEqual(["right", "Ann Lee ( parents ) ", "Thank you."]);
    // The next is asked at once from it (the same answer again moves nothing: no third at once).
    expect(followUps(s).map((request) => field(request, "last_loaded_msg_id"))).toEqual(["33", "35"]);
    await tick(s);
    expect(followUps(s).map((request) => field(request, "last_loaded_msg_id"))).toEqual(["33", "35", "35"]);
  });
});
