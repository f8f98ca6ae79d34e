// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { type ScreenUnderTest, settle, signedIn, startScreen } from "../testing/startScreen";

/**
 * The index signature lets inbox rows and sent rows share this type while each adds its own
 * fields, such as sender_type or class_id.
 */
interface Row {
  msg_id: number;
  message: string;
  updated_at: string;
  is_read: number;
  [field: string]: unknown;
}

/**
 * Built from local date parts and then turned into ISO text, so messageTime, which prints local
 * time, gives "09:05 PM 7-Jan " in whatever time zone the tests run.
 */
const at = new Date(2016, 0, 7, 21, 5).toISOString();

/**
 * Ids run upwards from `from`, and each text repeats its id, so a test can tell from a row which
 * page it came from: page 2 starts with "inbox 51".
 */
function inboxRows(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    msg_id: from + i,
    message: `inbox ${from + i}`,
    updated_at: at,
    is_read: 1,
    sender_details: { name: "Tom Baker" },
    sender_type: "teacher",
  }));
}

/**
 * With all_class 0 and class_id 5 the receiver reads "Class", and the null receiver_details is
 * never consulted; to_student alone gives the kind "Student". Ids start at 500, apart from the low
 * inbox ids.
 */
function sentRows(count: number, from = 500): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    msg_id: from + i,
    message: `sent ${from + i}`,
    updated_at: at,
    is_read: 1,
    all_class: 0,
    class_id: 5,
    receiver_details: null,
    to_student: 1,
    to_parents: 0,
  }));
}

/** A service holding `inbox` and `sent` messages, 50 to a page, answering the page asked. */
function service(inbox: number, sent: number, extra: Partial<Record<string, Reply>> = {}): Handler {
  // The counts are fixed when the handler is made, while the page is worked out anew from each
  // request, so one handler serves a whole paging test.
  return (request: RecordedRequest) => {
    const own = extra[request.path];
    // A reply given for a path wins over the computed one and goes to every request for that path,
    // so a fixed list answer reaches the sent and the inbox request alike.
    if (own !== undefined) return own;
    if (request.path !== "/get_message_list") return { json: [] };
    // Fields are name and value pairs; the first pair with the name counts, and a missing one
    // reads as empty text.
    const field = (name: string) => request.fields.find(([key]) => key === name)?.[1] ?? "";
    const type = field("type");
    const page = Number(field("current_page"));
    const total = type === "inbox" ? inbox : sent;
    // 120 messages give 3 pages, as 120 / 50 is rounded up; 0 messages give 0 pages, which is why
    // next_page below is held at 1 or more.
    const pages = Math.ceil(total / 50);
    const first = (page - 1) * 50;
    // Page 3 of 120 starts at offset 100 and holds the 20 left over; a page past the end would
    // give a negative rest, which is raised to 0.
    const count = Math.max(0, Math.min(50, total - first));
    return {
      json: {
        messages: type === "inbox" ? inboxRows(count, first + 1) : sentRows(count, 500 + first),
        total_count_inbox: inbox,
        total_count_sent: sent,
        pages,
        next_page: Math.min(page + 1, Math.max(pages, 1)),
        prev_page: Math.max(page - 1, 1),
      },
    };
  };
}

/** Holds the sent box's requests back, so that the inbox (asked second) answers first. */
const holdSent =
  (handler: Handler): Handler =>
  (request) =>
    request.fields.some(([name, value]) => name === "type" && value === "sent") ? "hold" : handler(request);

const open = (role: string, handler: Handler) =>
  startScreen(`${role}/message`, { storage: signedIn(role), handler });

/**
 * Gives the whole text of each row: first line, short text and date run together. The "No any
 * email" line is a row too, and a list that is not in the document gives an empty array.
 */
const rowsOf = (s: ScreenUnderTest, kind: "inbox" | "sent") =>
  [...s.doc.querySelectorAll(`#${kind}_list li`)].map((li) => li.textContent);
/**
 * Reads the pager afresh at each call, so a test must call it again after a click or a timer to
 * see the new state.
 */
const pager = (s: ScreenUnderTest) => {
  const element = s.doc.querySelector<HTMLElement>(".message-pager") as HTMLElement;
  const [prev, next] = [...element.querySelectorAll("button")];
  return { shown: !element.hidden, text: element.querySelector(".pager-text")?.textContent, prev, next };
};
/**
 * The name must match the tab's full text, including the space that stands between icon and word:
 * " Sent", not "Sent".
 */
const tab = (s: ScreenUnderTest, name: string) =>
  [...s.doc.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
    (t) => t.textContent === name,
  ) as HTMLButtonElement;
/**
 * Turns each request's pairs into an object, for tests that look at a few fields and not at their
 * order.
 */
const listRequests = (s: ScreenUnderTest) =>
  s.transport.to("/get_message_list").map((r) => Object.fromEntries(r.fields));

describe("message list: opening", () => {
  it.each([
    ["teacher", "any", "0"],
    ["parents", "to_parents", "7"],
    ["student", "to_student", "7"],
  ])("%s: class list, then sent and inbox page 1 with the role's fields", async (role, to) => {
    const s = await open(role, service(3, 2));
    // Request lines containing "unread" are left out, so the comparison covers just the class list
    // and the two list requests, in the order they were sent.
    expect(s.transport.sent.filter((line) => !line.includes("unread"))).toEqual([
      "GET /ajax/get_class_list_by_oid",
      "GET /get_message_list",
      "GET /get_message_list",
    ]);
    // Compared as pairs in arrays, so the order of the fields is pinned as well as their values;
    // the page size and page number arrive here as text.
    expect(s.transport.to("/get_message_list").map((r) => r.fields)).toEqual(
      ["sent", "inbox"].map((type) => [
        ["oid", "301"],
        ["uid", "42"],
        ["ut_id", "3"],
        ["class_id", "7"],
        ["type", type],
        ["to", to],
        ["per_page", "50"],
        ["current_page", "1"],
      ]),
    );
  });

  it("shows a loader in each list until its answer arrives", async () => {
    // Holding every request keeps both lists waiting, so neither loader has had a reason to fade.
    const s = await open("teacher", () => "hold");
    for (const kind of ["inbox", "sent"]) {
      const panel = s.doc.getElementById(`${kind}_list`)?.parentElement;
      expect(panel?.querySelector<HTMLElement>(".list-loader")?.hidden).toBe(false);
    }
  });

  it("students have the inbox tab only and never show sent rows", async () => {
    const s = await open("student", service(2, 3));
    expect([...s.doc.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([" Inbox"]);
    // The sent box is still asked for a student, but its panel is never put into the document.
    expect(s.doc.getElementById("sent_list")).toBeNull();
    expect(rowsOf(s, "inbox")).toHaveLength(2);
  });
});

describe("message list: rows", () => {
  it("draws inbox rows with name, role, short text and date, marks unread ones and opens the thread", async () => {
    // The first message has spaces around 90 letters, so trimming must come before the cut to 80;
    // the second is short and still gets "..". Its null sender must read "Deleted".
    const s = await open(
      "parents",
      service(0, 0, {
        "/get_message_list": {
          json: {
            messages: [
              {
                msg_id: 12,
                message: `  ${"x".repeat(90)} `,
                updated_at: at,
                is_read: 0,
                sender_details: { name: "<i>Tom</i>" },
                sender_type: "teacher",
              },
              {
                msg_id: 13,
                message: "Hi",
                updated_at: at,
                is_read: 1,
                sender_details: null,
                sender_type: "parents",
              },
            ],
            total_count_inbox: 2,
            total_count_sent: 2,
            pages: 1,
            next_page: 1,
            prev_page: 1,
          },
        },
      }),
    );
    const links = [...s.doc.querySelectorAll<HTMLAnchorElement>("#inbox_list a")];
    expect(
      links.map((a) => [
        a.querySelector(".message-row-first")?.textContent,
        a.querySelector(".message-row-second")?.textContent,
        a.querySelector(".message-row-date")?.textContent,
      ]),
    ).toEqual([
      ["<i>Tom</i> ( teacher)", `${"x".repeat(80)}..`, "09:05 PM 7-Jan "],
      ["Deleted ( parents)", "Hi..", "09:05 PM 7-Jan "],
    ]);
    // The name holds markup; no such element may appear in the list, because names are drawn as
    // plain text.
    expect(s.doc.querySelector("#inbox_list i")).toBeNull();
    expect(links.map((a) => a.classList.contains("unread"))).toEqual([true, false]);
    // The click must go through the platform's navigation with the row's own msg_id, here 12.
    links[0]?.click();
    expect(s.navigation.opened).toEqual(["message_details.html?msg_id=12"]);
  });

  it("draws the teacher's sent rows with the receiver and the kinds", async () => {
    const s = await open("teacher", service(0, 1));
    expect(s.doc.querySelector("#sent_list .message-row-first")?.textContent).toBe("To: Class ( Student )");
  });

  it.each([
    ["inbox", "No any email received yet !"],
    ["sent", "No any email sent yet !"],
  ] as const)("an empty %s says %j and hides the pager", async (kind, text) => {
    const s = await open("teacher", service(0, 0));
    // Lets the delayed pager refresh run, so that the pager is seen hidden after a refresh with a
    // total of 0, not just in its starting state.
    s.timers.advance(1000);
    expect(rowsOf(s, kind)).toEqual([text]);
    expect(pager(s).shown).toBe(false);
  });

  it("answers in the other order than asked (inbox first) leave each list with its own rows", async () => {
    const s = await open("teacher", holdSent(service(3, 2)));
    expect(rowsOf(s, "inbox")).toHaveLength(3);
    // The one request pending is the sent box's; its answer is computed by the plain service from
    // that request's own fields, then released late.
    s.transport.release(service(3, 2)(s.transport.pending[0] as RecordedRequest) as Exclude<Reply, "hold">);
    await settle();
    // The late answer must fill the sent list alone: each request writes to the list it was made
    // for, not to the one in view.
    expect(rowsOf(s, "inbox")).toHaveLength(3);
    expect(rowsOf(s, "sent")).toHaveLength(2);
  });

  it("a failed list keeps its loader; an answer without messages fades it out and changes nothing", async () => {
    // Here the request fails while the device is online, so no offline text replaces the rows and
    // the loader stays as the only sign.
    const failed = await open("teacher", service(0, 0, { "/get_message_list": "fail" }));
    failed.timers.advance(1000);
    expect(failed.doc.querySelector<HTMLElement>(".list-loader")?.hidden).toBe(false);
    expect(rowsOf(failed, "inbox")).toEqual([]);

    // An object without `messages` is a readable answer, so the loader fades, but the code stops
    // before it draws rows or plans a pager refresh. That is why the pager text is still empty.
    const bare = await open("teacher", service(0, 0, { "/get_message_list": { json: {} } }));
    bare.timers.advance(1000);
    expect(bare.doc.querySelector<HTMLElement>(".list-loader")?.hidden).toBe(true);
    expect(rowsOf(bare, "inbox")).toEqual([]);
    expect(pager(bare).text).toBe("");
  });

  it("a list that fails offline says so in place of its rows, and its loader goes", async () => {
    // Started directly, because the `open` helper has no way to pass the offline option.
    const s = await startScreen("teacher/message", {
      storage: signedIn("teacher"),
      handler: service(0, 0, { "/get_message_list": "fail" }),
      offline: true,
    });
    s.timers.advance(1000);
    expect(s.doc.querySelector("#inbox_list")?.textContent).toBe("You are offline.");
    expect(s.doc.querySelector("#sent_list")?.textContent).toBe("You are offline.");
    expect(s.doc.querySelector<HTMLElement>(".list-loader")?.hidden).toBe(true);
  });
});

describe("message list: pager", () => {
  it("exactly 50 shows 1 - 1 of 50 with both buttons disabled; 49 hides it", async () => {
    // At 50 the total reaches the page size, so the pager shows, yet page 1 is both first and
    // last: 1 <= 1 disables previous and 1 >= 1 disables next.
    const fifty = await open("parents", service(50, 0));
    fifty.timers.advance(1000);
    expect(pager(fifty)).toMatchObject({ shown: true, text: "1 - 1 of 50" });
    expect([pager(fifty).prev?.disabled, pager(fifty).next?.disabled]).toEqual([true, true]);

    const fortyNine = await open("parents", service(49, 0));
    fortyNine.timers.advance(1000);
    expect(pager(fortyNine).shown).toBe(false);
  });

  it("a page button that disables itself under the focus hands it to the other one, or to the page numbers", async () => {
    // From page 1 of 3, the first tap reaches page 2, where next stays enabled and keeps the
    // focus. The second reaches page 3, where next is disabled and previous, enabled by the tap,
    // takes the focus.
    const s = await open("teacher", service(120, 10));
    s.timers.advance(1000);
    for (const [expected, reached] of [
      ["next", "2 - 3 of 120"],
      ["prev", "3 - 3 of 120"],
    ] as const) {
      pager(s).next?.focus();
      pager(s).next?.click();
      await settle();
      s.timers.advance(1000);
      expect(pager(s).text).toBe(reached);
      expect(s.doc.activeElement).toBe(pager(s)[expected]);
    }
    // With a single page, previous is already disabled from the opening when the refresh disables
    // next, so neither button can hold the focus and the page numbers take it.
    const one = await open("parents", service(50, 0));
    pager(one).next?.focus();
    one.timers.advance(1000);
    expect(one.doc.activeElement?.className).toBe("pager-text");
  });

  it("refreshes 1000 ms after the answer, not before", async () => {
    const s = await open("teacher", service(120, 10));
    // One millisecond short of the delay the pager must still be hidden, though the rows have
    // already arrived.
    s.timers.advance(999);
    expect(pager(s).shown).toBe(false);
    s.timers.advance(1);
    expect(pager(s)).toMatchObject({ shown: true, text: "1 - 3 of 120" });
  });

  it("inbox 120 and sent 10: pages the inbox, hides the pager on the sent tab, and the inbox starts at page 1 again", async () => {
    const s = await open("teacher", service(120, 10));
    s.timers.advance(1000);
    expect([pager(s).prev?.disabled, pager(s).next?.disabled]).toEqual([true, false]);

    pager(s).next?.click();
    await settle();
    s.timers.advance(1000);
    expect(pager(s).text).toBe("2 - 3 of 120");
    // Page 2 starts after the first 50 messages, so its first row is number 51.
    expect(rowsOf(s, "inbox")[0]).toContain("inbox 51");
    expect([pager(s).prev?.disabled, pager(s).next?.disabled]).toEqual([false, false]);

    pager(s).next?.click();
    await settle();
    s.timers.advance(1000);
    expect(pager(s).text).toBe("3 - 3 of 120");
    expect(pager(s).next?.disabled).toBe(true);
    // A tap on a disabled button does nothing.
    const asked = listRequests(s).length;
    pager(s).next?.click();
    expect(listRequests(s)).toHaveLength(asked);

    tab(s, " Sent").click();
    await settle();
    s.timers.advance(1000);
    // Choosing a tab asks for page 1 of its list, even though the inbox was at page 3.
    expect(listRequests(s).at(-1)).toMatchObject({ type: "sent", current_page: "1" });
    expect(rowsOf(s, "sent")).toHaveLength(10);
    // The inbox was emptied by the tab change and is not asked again until its own tab is chosen.
    expect(rowsOf(s, "inbox")).toEqual([]);
    expect(pager(s).shown).toBe(false);

    tab(s, " Inbox").click();
    await settle();
    s.timers.advance(1000);
    expect(listRequests(s).at(-1)).toMatchObject({ type: "inbox", current_page: "1" });
    // The numbers of page 3 are replaced by those of the fresh answer for page 1.
    expect(pager(s).text).toBe("1 - 3 of 120");
  });

  it("the pager acts on the inbox's numbers even when the sent box answered last", async () => {
    const s = await open("teacher", holdSent(service(120, 60)));
    // The sent box's own numbers point elsewhere: page 9 of 9.
    s.transport.release({
      json: {
        messages: sentRows(50),
        total_count_inbox: 120,
        total_count_sent: 450,
        pages: 9,
        next_page: 9,
        prev_page: 8,
      },
    });
    await settle();
    s.timers.advance(1000);
    // The refresh planned by the sent answer also reads the list in view, so 9 pages of 450 must
    // not show up here.
    expect(pager(s).text).toBe("1 - 3 of 120");
    pager(s).next?.click();
    // Next leads to the inbox's page 2; taking the sent box's next_page would have asked for page
    // 9.
    expect(listRequests(s).at(-1)).toMatchObject({ type: "inbox", current_page: "2" });
  });
});

describe("message list against the minimal answers", () => {
  it("draws the teacher's inbox row (unread) and sent row, and a tap opens the thread", async () => {
    const s = await open("teacher", minimalHandler());
    const first = (kind: string) => s.doc.querySelector(`#${kind}_list .message-row-first`)?.textContent;
    // The sent row is checked by its beginning only, leaving the kinds in brackets open.
    expect([first("inbox"), first("sent")?.startsWith("To: Ann Lee")]).toEqual(["Ann Lee ( parents)", true]);
    const link = s.doc.querySelector<HTMLAnchorElement>("#inbox_list a");
    expect([
      link?.classList.contains("unread"),
      link?.querySelector(".message-row-date")?.textContent,
    ]).toEqual([true, "07:50 AM 7-Jan "]);
    link?.click();
    expect(s.navigation.opened).toEqual(["message_details.html?msg_id=31"]);
  });
});
