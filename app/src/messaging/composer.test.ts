// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { Handler, Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { type ScreenUnderTest, settle, signedIn, startScreen } from "../testing/startScreen";

/**
 * The part of the Tom Select instance that these tests drive; `picker()` casts to it.
 */
interface PickerApi {
  addOption(data: Record<string, string>): void;
  addItem(value: string): void;
  focus(): void;
}

/**
 * The default class-list answer. Its ids become the values of the `class_ids[]` boxes and its
 * names their labels; two entries let the tests check order and repeated fields.
 */
const classes = [
  { class_id: 3, name: "Class 3" },
  { class_id: 5, name: "Class 5" },
];

/**
 * Builds a handler that answers by request path. A test replaces only the send or the class-list
 * reply, and everything else keeps its default, so `service({ send: "hold" })` still fills the
 * class menu.
 */
function service(replies: { send?: Reply; classes?: Reply } = {}): Handler {
  return (request) => {
    if (request.path === "/send_new_message") return replies.send ?? { json: { success: 1 } };
    if (request.path === "/ajax/get_class_list_by_oid") return replies.classes ?? { json: classes };
    if (request.path.startsWith("/get_student_list_by_oid/"))
      return { json: [{ uid: 12, name: "Sam Carter" }] };
    if (request.path.startsWith("/get_teacher_list_by_oid/"))
      return { json: [{ uid: 2, name: "Tom Baker" }] };
    // Any other path gets an empty message list, including `/get_message_list`, whose requests a
    // later test counts.
    return { json: { messages: [] } };
  };
}

/**
 * Opens the role's message screen signed in and returns it once the picker can be used. Before
 * that point `picker()` would find no `tomselect` on the select.
 */
async function open(role: "teacher" | "parents", handler: Handler = service()): Promise<ScreenUnderTest> {
  const s = await startScreen(`${role}/message`, { storage: signedIn(role), handler });
  // The picker's library comes apart from the screen: wait until it has taken its field.
  await vi.waitFor(() => expect(s.doc.querySelector(".recipient-stand-in")).toBeNull());
  return s;
}

/**
 * The cast hides a missing form: a wrong id gives null and fails only at the next access.
 */
const form = (s: ScreenUnderTest, id: string) => s.doc.getElementById(id) as HTMLFormElement;
/**
 * `pickerField` builds the same id from the form id plus `_recipients`. Tom Select hangs its
 * instance on the select element as `tomselect`, a property the DOM types don't know, hence the
 * double cast.
 */
const picker = (s: ScreenUnderTest, formId: string) =>
  (s.doc.getElementById(`${formId}_recipients`) as unknown as { tomselect: PickerApi }).tomselect;
/**
 * Picks people without a search. The option has to be added first, because Tom Select ignores
 * `addItem` for a value it has no option for. Each pick runs the picker's `onChange`, which
 * rewrites `receiver_id`: "12" after the first person, "12,13" after the second.
 */
function choose(s: ScreenUnderTest, formId: string, people: [string, string][]): void {
  for (const [uid, name] of people) {
    picker(s, formId).addOption({ uid, name });
    picker(s, formId).addItem(uid);
  }
}
/**
 * Sets the text without firing an event, which is enough because `message_send` reads the field's
 * value at submit time.
 */
const write = (s: ScreenUnderTest, formId: string, text: string) => {
  const area = form(s, formId).querySelector("textarea") as HTMLTextAreaElement;
  area.value = text;
};
/**
 * Finds an input by name. The value is needed to tell the `class_ids[]` boxes apart, as they share
 * one name; without it the first match is returned. No match gives null in spite of the cast.
 */
const box = (s: ScreenUnderTest, formId: string, name: string, value?: string) =>
  form(s, formId).querySelector(
    `input[name="${name}"]${value ? `[value="${value}"]` : ""}`,
  ) as HTMLInputElement;
/**
 * Setting `checked` from a script fires no change event, so it is dispatched by hand. The " All"
 * box depends on it: its listener is what ticks and disables the class boxes.
 */
function tick(input: HTMLInputElement, checked: boolean): void {
  input.checked = checked;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * Clicks the button rather than calling `form.submit()`, which would skip the submit listener that
 * runs `message_send`. With a held reply this returns while the request is still open.
 */
async function send(s: ScreenUnderTest, formId: string): Promise<void> {
  form(s, formId).querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
  await settle();
}
/**
 * One entry per send request, each a list of name and value pairs, so field order and repeated
 * names stay visible. An empty result means nothing was sent.
 */
const sentFields = (s: ScreenUnderTest) => s.transport.to("/send_new_message").map((r) => r.fields);

describe("composer: sending to people", () => {
  it("parents: sends the form's fields in order, with the chosen teacher", async () => {
    const s = await open("parents");
    choose(s, "new_message_send", [["2", "Tom Baker"]]);
    write(s, "new_message_send", "When is the trip?");
    await send(s, "new_message_send");
    // The outer list has one entry, so exactly one request went out. The picker's select has no
    // name and adds no field; the hidden `receiver_id` carries the choice. `oid`, `sender_id` and
    // `sender_type` are built empty by the composer and must be filled by the time the form is
    // posted.
    expect(sentFields(s)).toEqual([
      [
        ["type", "indivisual"],
        ["receiver_id", "2"],
        ["message", "When is the trip?"],
        ["oid", "301"],
        ["sender_id", "42"],
        ["sender_type", "parents"],
        ["receiver_type", "Teacher"],
      ],
    ]);
    expect(s.doc.querySelector("#message_area .alert-success")?.textContent).toBe(
      "Message sent successfully !",
    );
    expect(form(s, "new_message_send").querySelector("textarea")?.value).toBe("");
  });

  it("teachers: two people chosen travel joined by ',', with the ticked kinds", async () => {
    const s = await open("teacher");
    choose(s, "new_message_send", [
      ["12", "Sam Carter"],
      ["13", "Mia Lopez"],
    ]);
    // `to_student` starts ticked, so ticking this one box sends both kinds.
    tick(box(s, "new_message_send", "to_parents"), true);
    write(s, "new_message_send", "Hello");
    await send(s, "new_message_send");
    // The exact match also shows that a teacher's form sends no `receiver_type`, which only the
    // parents' form has.
    expect(sentFields(s)[0]).toEqual([
      ["type", "indivisual"],
      ["receiver_id", "12,13"],
      ["message", "Hello"],
      ["to_parents", "1"],
      ["to_student", "1"],
      ["oid", "301"],
      ["sender_id", "42"],
      ["sender_type", "teacher"],
    ]);
  });

  it("offers the role's people list from the service and shows names as text", async () => {
    // Replaces the teacher list alone and hands every other request to the default service.
    const s = await open("parents", (request) =>
      request.path.startsWith("/get_teacher_list_by_oid/")
        ? { json: [{ uid: 2, name: "<b>Tom</b>" }] }
        : service()(request),
    );
    picker(s, "new_message_send").focus();
    await vi.waitFor(() => expect(s.transport.sent).toContain("GET /get_teacher_list_by_oid/301"));
    // The request is recorded before its answer has been worked into options; without this wait
    // `addItem("2")` could find no option to pick.
    await settle();
    picker(s, "new_message_send").addItem("2");
    const wrapper = s.doc.querySelector(".ts-wrapper") as HTMLElement;
    // The tags appear as literal characters and no `b` element exists, so the name was inserted as
    // text and not parsed as HTML.
    expect(wrapper.textContent).toContain("<b>Tom</b>");
    expect(wrapper.querySelector("b")).toBeNull();
    expect(box(s, "new_message_send", "receiver_id").value).toBe("2");
  });
  it("teachers: the student list is asked with the typed text", async () => {
    const s = await open("teacher");
    // Tom Select names its own text field after the select's id plus `-ts-control`.
    const input = s.doc.getElementById("new_message_send_recipients-ts-control") as HTMLInputElement;
    input.focus();
    input.value = "Sa";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    // Looks for one matching request among possibly several, since an empty query also asks this
    // path, but without the `q` field.
    await vi.waitFor(() =>
      expect(s.transport.to("/get_student_list_by_oid/301").map((r) => r.fields)).toContainEqual([
        ["q", "Sa"],
      ]),
    );
  });
});

describe("composer: checks and their alerts", () => {
  type Setup = (s: ScreenUnderTest) => void;
  // Columns: case name, role, form id, setup, expected alert. Each setup fills in what the other
  // checks need, so that only the named condition is left to fail.
  it.each<[string, "teacher" | "parents", string, Setup, string]>([
    [
      "parent without a teacher",
      "parents",
      "new_message_send",
      (s) => write(s, "new_message_send", "Hi"),
      "Plesse select a teacher to send message",
    ],
    [
      "teacher without a student",
      "teacher",
      "new_message_send",
      (s) => write(s, "new_message_send", "Hi"),
      "Plesse select a student to send message",
    ],
    [
      "group without a class",
      "teacher",
      "new_message_send_to_group",
      (s) => write(s, "new_message_send_to_group", "Hi"),
      "Plesse select a class or all",
    ],
    [
      "no To ticked",
      "teacher",
      "new_message_send",
      (s) => {
        choose(s, "new_message_send", [["12", "Sam Carter"]]);
        // Unticking the box that starts ticked leaves neither kind chosen, as `to_parents` starts
        // unticked.
        tick(box(s, "new_message_send", "to_student"), false);
        write(s, "new_message_send", "Hi");
      },
      "Plesse select To",
    ],
    [
      "empty text",
      "teacher",
      "new_message_send",
      (s) => choose(s, "new_message_send", [["12", "Sam Carter"]]),
      "Message field can not leave empty",
    ],
    [
      "group, class ticked, empty text",
      "teacher",
      "new_message_send_to_group",
      (s) => tick(box(s, "new_message_send_to_group", "class_ids[]", "3"), true),
      "Message field can not leave empty",
    ],
  ])("%s: its alert, nothing sent, button untouched", async (_case, role, formId, setup, alert) => {
    const s = await open(role);
    setup(s);
    await send(s, formId);
    // `message_send` returns right after the alert, before it marks the button busy or posts.
    // Hence one alert, no request and the label still "Send".
    expect(s.dialogs.alerts).toEqual([alert]);
    expect(sentFields(s)).toEqual([]);
    expect(form(s, formId).querySelector("button[type=submit]")?.textContent).toBe("Send");
  });
});

describe("composer: classes", () => {
  it('" All" sends check_all and no class_ids[]; unticking gives the boxes back', async () => {
    const s = await open("teacher");
    const all = box(s, "new_message_send_to_group", "check_all");
    tick(all, true);
    const classBoxes = [
      ...form(s, "new_message_send_to_group").querySelectorAll<HTMLInputElement>('input[name="class_ids[]"]'),
    ];
    // The boxes are both ticked and disabled, and both matter: ticked boxes are what
    // `message_send` counts (2 here, so the class check passes), while disabled ones are left out
    // of the submitted fields.
    expect(classBoxes.map((b) => [b.checked, b.disabled])).toEqual([
      [true, true],
      [true, true],
    ]);
    write(s, "new_message_send_to_group", "Trip tomorrow");
    await send(s, "new_message_send_to_group");
    expect(sentFields(s)[0]).toEqual([
      ["type", "group"],
      ["check_all", "1"],
      ["message", "Trip tomorrow"],
      ["to_student", "1"],
      ["oid", "301"],
      ["sender_id", "42"],
      ["sender_type", "teacher"],
    ]);
    // Unticking copies the unticked state to every class box, so ticks made before " All" would
    // not come back.
    tick(all, false);
    expect(classBoxes.map((b) => [b.checked, b.disabled])).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it("two classes send class_ids[] twice, and the class names are shown as labels in order", async () => {
    const s = await open("teacher");
    expect(
      [...form(s, "new_message_send_to_group").querySelectorAll(".class-boxes label")].map(
        (l) => l.textContent,
      ),
    ).toEqual(["Class 3", "Class 5"]);
    tick(box(s, "new_message_send_to_group", "class_ids[]", "3"), true);
    tick(box(s, "new_message_send_to_group", "class_ids[]", "5"), true);
    write(s, "new_message_send_to_group", "Hi");
    await send(s, "new_message_send_to_group");
    expect(sentFields(s)[0]?.filter(([name]) => name === "class_ids[]")).toEqual([
      ["class_ids[]", "3"],
      ["class_ids[]", "5"],
    ]);
  });

  it('" All" ticked before the class list arrives: the boxes that arrive are unticked and enabled', async () => {
    const s = await open("teacher", service({ classes: "hold" }));
    const menu = s.doc.getElementById("class_menu") as HTMLElement;
    expect([...menu.querySelectorAll("label")].map((l) => l.textContent)).toEqual([" All"]);
    // The change listener walks the boxes present at that moment. There are none yet, so this tick
    // has no effect on the ones that `fill` appends later.
    tick(box(s, "new_message_send_to_group", "check_all"), true);
    s.transport.release({ json: classes }, "/ajax/get_class_list_by_oid");
    await settle();
    const classBoxes = [...menu.querySelectorAll<HTMLInputElement>('input[name="class_ids[]"]')];
    expect(classBoxes.map((b) => [b.checked, b.disabled])).toEqual([
      [false, false],
      [false, false],
    ]);
    write(s, "new_message_send_to_group", "Hi");
    await send(s, "new_message_send_to_group");
    // `check_all` itself is not counted as a class. With " All" ticked but no `class_ids[]` box
    // ticked the count is 0, and the check fails.
    expect(s.dialogs.alerts).toEqual(["Plesse select a class or all"]);
  });

  it('with an empty or failed class list " All" ticks nothing and the group check fails', async () => {
    // `as const` keeps "fail" a literal type, so that both values fit `Reply`. Each round opens
    // its own screen and expects exactly one alert.
    for (const reply of [{ json: [] }, "fail"] as const) {
      const s = await open("teacher", service({ classes: reply }));
      tick(box(s, "new_message_send_to_group", "check_all"), true);
      write(s, "new_message_send_to_group", "Hi");
      await send(s, "new_message_send_to_group");
      expect(s.dialogs.alerts).toEqual(["Plesse select a class or all"]);
    }
  });
});

describe("composer: answers", () => {
  // Opens the teachers' screen with the people form complete, so a send passes every check. The
  // draft in the group form is there to show whether a send from one form empties the other.
  async function ready(handler: Handler): Promise<ScreenUnderTest> {
    const s = await open("teacher", handler);
    choose(s, "new_message_send", [["12", "Sam Carter"]]);
    write(s, "new_message_send", "Hi");
    write(s, "new_message_send_to_group", "Draft for the class");
    return s;
  }
  const button = (s: ScreenUnderTest) =>
    form(s, "new_message_send").querySelector("button[type=submit]") as HTMLButtonElement;

  it('is busy with "Sending.." while the request runs', async () => {
    // The reply is never released, so the button stays in the state it has between the click and
    // the answer.
    const s = await ready(service({ send: "hold" }));
    await send(s, "new_message_send");
    expect([button(s).textContent, button(s).disabled]).toEqual(["Sending..", true]);
    expect(button(s).querySelector("img")?.getAttribute("src")).toBe("../img/loader_blue_bg.svg");
  });

  it("a tapped Send that disables itself hands the focus to its form's message field, not the page", async () => {
    const s = await ready(service({ send: "hold" }));
    // A scripted click does not move the focus as a tap may, so it is set first. `message_send`
    // moves it on only when the button is the active element.
    button(s).focus();
    await send(s, "new_message_send");
    expect(s.doc.activeElement).toBe(form(s, "new_message_send").querySelector("textarea"));
  });

  it("a success empties the texts of both forms and gives the button back; the lists are not reloaded", async () => {
    const s = await ready(service());
    // The screen has already asked for its lists while starting, so the count is taken before the
    // send and must be the same after it.
    const listRequests = s.transport.to("/get_message_list").length;
    await send(s, "new_message_send");
    expect([...s.doc.querySelectorAll("textarea")].map((t) => t.value)).toEqual(["", ""]);
    expect([button(s).textContent, button(s).disabled]).toEqual(["Send", false]);
    // Only the textareas are emptied; the ticks keep their state for the next message.
    expect(box(s, "new_message_send", "to_student").checked).toBe(true);
    expect(s.transport.to("/get_message_list")).toHaveLength(listRequests);
  });

  it('errors: "Something went wrong!", the button back, the text kept', async () => {
    // The mere presence of `errors` selects this branch, whatever it holds: the alert shows a
    // fixed text, not "Too long".
    const s = await ready(service({ send: { json: { errors: { message: "Too long" } } } }));
    await send(s, "new_message_send");
    expect(s.doc.querySelector('#message_area [role="alert"]')?.textContent).toBe("Something went wrong!");
    expect([button(s).textContent, button(s).disabled]).toEqual(["Send", false]);
    expect(form(s, "new_message_send").querySelector("textarea")?.value).toBe("Hi");
  });

  it('offline: "Not sent: you are offline.", the button back, the text kept', async () => {
    const s = await ready(service({ send: "fail" }));
    // Goes offline only after the screen has loaded. The failed request gives no answer, and the
    // connectivity state then decides: offline frees the button and shows the alert, online does
    // neither.
    s.connectivity.goOffline();
    await send(s, "new_message_send");
    expect(s.doc.querySelector('#message_area [role="alert"]')?.textContent).toBe(
      "Not sent: you are offline.",
    );
    expect([button(s).textContent, button(s).disabled]).toEqual(["Send", false]);
    expect(form(s, "new_message_send").querySelector("textarea")?.value).toBe("Hi");
  });

  // Two separate paths end here. A failed request while online returns early, and `success: 0`
  // without `errors` matches neither branch after the answer; neither path reaches `giveBack`.
  it.each<[string, Reply]>([
    ["a failed request", "fail"],
    ["an answer with neither errors nor success", { json: { success: 0 } }],
  ])("%s leaves the button busy", async (_case, reply) => {
    const s = await ready(service({ send: reply }));
    await send(s, "new_message_send");
    expect([button(s).textContent, button(s).disabled]).toEqual(["Sending..", true]);
  });
});

describe("composer against the minimal answers", () => {
  it("teachers: offers the classes and the students from the service, and sends to a class", async () => {
    const s = await open("teacher", minimalHandler());
    const group = "new_message_send_to_group";
    expect([...form(s, group).querySelectorAll(".class-boxes label")].map((l) => l.textContent)).toEqual([
      "Class 5",
      "Class 6",
    ]);
    picker(s, "new_message_send").focus();
    await vi.waitFor(() => expect(s.transport.sent).toContain("GET /get_student_list_by_oid/301"));
    // 7 is a class id, not part of a name: the box is found by its value, while the labels read
    // "Class 5" and "Class 6".
    tick(box(s, group, "class_ids[]", "7"), true);
    write(s, group, "Trip on Friday");
    await send(s, group);
    expect(sentFields(s)[0]?.filter(([name]) => name === "class_ids[]")).toEqual([["class_ids[]", "7"]]);
    expect(form(s, group).querySelector("textarea")?.value).toBe("");
  });

  it("parents: chooses a teacher the service offers and sends to them", async () => {
    const s = await open("parents", minimalHandler());
    picker(s, "new_message_send").focus();
    await vi.waitFor(() => expect(s.transport.sent).toContain("GET /get_teacher_list_by_oid/301"));
    await settle();
    // No `addOption` comes before this, so the pick works only if the service's own answer offered
    // uid 42.
    picker(s, "new_message_send").addItem("42");
    write(s, "new_message_send", "Hello");
    await send(s, "new_message_send");
    expect(sentFields(s)[0]?.find(([name]) => name === "receiver_id")).toEqual(["receiver_id", "42"]);
    expect(form(s, "new_message_send").querySelector("textarea")?.value).toBe("");
  });
});
