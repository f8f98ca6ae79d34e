// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ComplaintChange, ComplaintRecord } from "../../../contract/complaints";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { byId, posts, rows, textOf } from "../testing/managerFixture";
import { minimalHandler } from "../testing/minimalAnswers";
import { type ScreenUnderTest, settle, signedIn, startScreen } from "../testing/startScreen";

/**
 * The two records differ wherever the screen branches. Complaint 5 is unread, in review and
 * answered, with a text of 175 characters (10 times 17, plus 5) that the list has to cut.
 * Complaint 8 is read, newly received and unanswered, and its text is short enough to be shown
 * whole.
 */
const complaints: ComplaintRecord[] = [
  {
    cid: 5,
    subject: "Bus late",
    complaint_message: `${"The bus was late ".repeat(10)}again`,
    sender_type: "Parents",
    sender_details: "Parents of Sam Carter (Class 5)",
    is_read: 0,
    created_at: "12 May 2026, 09:30",
    state: "in_review",
    answer: "We are calling the bus company.",
    answered_at: "12 May 2026, 11:00",
  },
  {
    cid: 8,
    subject: "Tap",
    complaint_message: "Wet",
    sender_type: "Student",
    sender_details: "Sam Carter (Class 5)",
    is_read: 1,
    created_at: "13 May 2026, 10:00",
    state: "received",
    answer: "",
    answered_at: "",
  },
];

/**
 * The second name carries markup on purpose, so that a history built from HTML strings would give
 * itself away by creating an `i` element.
 */
const history: ComplaintChange[] = [
  { kind: "state", value: "in_review", by: "Ada", at: "12 May 2026, 10:00" },
  { kind: "answer", value: "We are calling the bus company.", by: "Ada <i>A</i>", at: "12 May 2026, 11:00" },
];

/**
 * Answers like the service. Overrides are looked up first, by method and path, such as "POST
 * /complaint/5", and can be a JSON answer, "hold" to keep the request pending until it is
 * released, or "fail". Requests that match nothing else get a plain success, which covers the
 * posts for deleting, marking as read and saving an answer.
 */
function service(overrides: Record<string, Reply> = {}): Handler {
  return (request: RecordedRequest) => {
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.path === "/complaint_show_admin") return { json: { count: complaints.length, complaints } };
    if (request.path === "/complaint_unread_count") return { json: { count: 1 } };
    if (request.path === "/complaint_history/5") return { json: { count: history.length, history } };
    if (request.path === "/complaint_history/8") return { json: { count: 0, history: [] } };
    // The method has to be checked as well as the path, because a deletion is posted to the same
    // path as the one a complaint is read from. Without the check a deletion would be answered
    // with the complaint instead of a success.
    const one = complaints.find((complaint) => request.path === `/complaint/${complaint.cid}`);
    if (request.method === "GET" && one) return { json: { complaint: one } };
    return { json: { success: 1 } };
  };
}

const open = (handler: Handler = service()): Promise<ScreenUnderTest> =>
  startScreen("organization_admin/complaints", { storage: signedIn("admin"), handler });
/**
 * Gives undefined for an index beyond the list, which is why callers use `?.`. A missing row then
 * shows up as a failed expectation, not as a thrown error.
 */
const block = (doc: Document, index: number) =>
  rows(doc, "complaint")[index]?.querySelector<HTMLButtonElement>(".complaint-block");
const unread = (doc: Document) =>
  rows(doc, "complaint").map((row) => row.classList.contains("complaint-unread"));
const dialogTitle = (doc: Document) => textOf(byId(doc, "complaint_dialog_title"));
const dialogText = (doc: Document) => textOf(byId(doc, "complaint_text"));
/**
 * Found by class inside the dialog because the answer area's outer element has no id; the group of
 * controls inside it has one, but `hidden` is set on the outer element.
 */
const answerArea = (doc: Document) =>
  byId(doc, "complaint_dialog").querySelector<HTMLElement>(".complaint-answer");
const stateField = (doc: Document) => byId<HTMLSelectElement>(doc, "complaint_answer_state");
const answerField = (doc: Document) => byId<HTMLTextAreaElement>(doc, "complaint_answer_text");
const historyLines = (doc: Document) =>
  [...byId(doc, "complaint_history").querySelectorAll("li")].map(textOf);
/**
 * One entry per request for the list, so its length tells how often the list was loaded and its
 * content tells with which filters.
 */
const listFields = (screen: ScreenUnderTest) =>
  screen.transport.to("/complaint_show_admin").map((request) => request.fields);

describe("organization_admin/complaints", () => {
  // The list's answer is held so that the loader can still be seen when the expectations run. The
  // order of the two requests is part of what is checked.
  it("asks for the school's complaints with oid, then the unread count; the loader until the answer", async () => {
    const { doc, transport } = await open(service({ "GET /complaint_show_admin": "hold" }));
    expect(transport.sent).toEqual(["GET /complaint_show_admin", "GET /complaint_unread_count"]);
    expect(transport.to("/complaint_show_admin")[0]?.fields).toEqual([["oid", "301"]]);
    expect(doc.querySelector("#complaint_list .list-loader")).not.toBeNull();
    expect(textOf(doc.querySelector("main h2.panel-title"))).toBe("All Complaints");
    expect(textOf(doc.querySelector(".today-line"))).toBe(" Today : Thursday 07th of January, 2016");
    // The answer controls sit in a `div` with the role "group", so the page holds no form element
    // even though it has fields and a save button.
    expect(doc.querySelector("form")).toBeNull();
  });

  it("lists every complaint with By, the sender type tag, the previews, Details, the date and the bin; unread highlighted", async () => {
    const { doc } = await open();
    expect([...doc.querySelectorAll("#complaint_list th")].map(textOf)).toEqual(["S/No", "Complaint"]);
    const first = block(doc, 0);
    expect(textOf(first?.querySelector(".complaint-by"))).toBe(
      "By : Parents of Sam Carter (Class 5) Parents",
    );
    expect(textOf(first?.querySelector(".complaint-by .badge.text-bg-info"))).toBe("Parents");
    expect(textOf(first?.querySelector("b"))).toBe("Bus late");
    // The preview stops at 125 characters. Seven repeats of the 17-character phrase make 119, and
    // the next six characters are "The bu". That ends inside a word, so the text goes back to the
    // last space and "The" is what remains of the eighth repeat.
    expect(textOf(first?.querySelector(".complaint-text"))).toBe(`${"The bus was late ".repeat(7)}The`);
    expect(textOf(first?.querySelector(".complaint-details"))).toBe("Details");
    const foot = rows(doc, "complaint")[0]?.querySelector(".complaint-foot");
    expect(textOf(foot?.querySelector(".badge"))).toBe("12 May 2026, 09:30");
    expect(foot?.querySelector("button")?.getAttribute("aria-label")).toBe("Delete complaint: Bus late");
    expect(textOf(block(doc, 1)?.querySelector(".complaint-text"))).toBe("Wet");
    expect(unread(doc)).toEqual([true, false]);
  });

  it('shows "No complaint yet !" for a count of 0', async () => {
    const { doc } = await open(
      service({ "GET /complaint_show_admin": { json: { count: 0, complaints: [] } } }),
    );
    expect(textOf(doc.querySelector("#complaint_list .alert-info"))).toBe("No complaint yet !");
  });

  // Both requests are held, so whatever has changed by then was done by the tap alone and not by
  // an answer. The click lands on the "Details" element inside the block and has to bubble up to
  // the block to count.
  it("a tap removes the highlight at once, opens the dialog and sends both requests side by side", async () => {
    const screen = await open(service({ "GET /complaint/5": "hold", "POST /complaint_set_read/5": "hold" }));
    const { doc, transport } = screen;
    block(doc, 0)?.querySelector<HTMLElement>(".complaint-details")?.click();
    expect(unread(doc)).toEqual([false, false]);
    expect(byId(doc, "complaint_dialog").hidden).toBe(false);
    expect(transport.pending.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /complaint/5",
      "POST /complaint_set_read/5",
    ]);
    expect(posts(screen, "/complaint_set_read/5")[0]?.fields).toEqual([["oid", "301"]]);
    // The read mark answers first, with a failure: nothing shows, the row stays without highlight.
    transport.release("fail", "/complaint_set_read/5");
    await settle();
    // A failed read mark doesn't bring the highlight back: the row was changed on the tap and
    // isn't tied to how that request ends.
    expect(unread(doc)).toEqual([false, false]);
    transport.release({ json: { complaint: complaints[0] } }, "/complaint/5");
    await settle();
    expect(dialogTitle(doc)).toBe("Bus late");
    expect(dialogText(doc)).toBe(complaints[0]?.complaint_message);
    expect(screen.dialogs.alerts).toEqual([]);
  });

  // Complaint 8 has `is_read` 1 from the start, so this pins down that the mark is sent without
  // looking at the row's state first.
  it("opening a complaint that is already read sends the read mark again", async () => {
    const screen = await open();
    block(screen.doc, 1)?.click();
    await settle();
    expect(posts(screen, "/complaint_set_read/8")).toHaveLength(1);
    expect(dialogTitle(screen.doc)).toBe("Tap");
  });

  // Holding both complaints lets the answers be released in a chosen order. Complaint 5 is opened
  // and filled, then 8 is opened and left waiting, then 5 is opened again. The answer for 8
  // arrives while 5 is awaited and must change nothing; the second answer for 5 then fills the
  // dialog.
  it("only the complaint opened last fills the dialog, and none shows another's text while it comes", async () => {
    const screen = await open(service({ "GET /complaint/5": "hold", "GET /complaint/8": "hold" }));
    const { doc, transport } = screen;
    block(doc, 0)?.click();
    transport.release({ json: { complaint: complaints[0] } }, "/complaint/5");
    await settle();
    expect(dialogTitle(doc)).toBe("Bus late");

    // Closed, then the other one opened: the first one's subject and text are gone at once.
    byId(doc, "complaint_dialog").querySelector<HTMLElement>("[data-dismiss]")?.click();
    block(doc, 1)?.click();
    // Checked without settling first, because the old texts have to go in the same step as the
    // click. "Complaint" is the title the dialog carries while it waits.
    expect([dialogTitle(doc), dialogText(doc)]).toEqual(["Complaint", ""]);
    expect(byId(doc, "complaint_text").querySelector(".list-loader")).not.toBeNull();

    // A late answer for a complaint opened before is left out.
    byId(doc, "complaint_dialog").querySelector<HTMLElement>("[data-dismiss]")?.click();
    block(doc, 0)?.click();
    transport.release({ json: { complaint: complaints[1] } }, "/complaint/8");
    await settle();
    expect([dialogTitle(doc), dialogText(doc)]).toEqual(["Complaint", ""]);
    transport.release({ json: { complaint: complaints[0] } }, "/complaint/5");
    await settle();
    expect(dialogTitle(doc)).toBe("Bus late");
  });

  it("the bin asks, deletes without opening the complaint, marks and fades the row, and reloads", async () => {
    const screen = await open();
    const { doc, transport, timers } = screen;
    rows(doc, "complaint")[0]?.querySelector<HTMLButtonElement>(".complaint-foot button")?.click();
    await settle();
    expect(screen.dialogs.confirms).toEqual(["Are you sure want to delete this complaint ?"]);
    // The deletion goes out as a POST whose `_method` field says delete, so it is looked up among
    // the posts.
    expect(posts(screen, "/complaint/5")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["id", "5"],
    ]);
    // The bin lies in the same row as the block that opens a complaint. No read mark, no GET and a
    // hidden dialog together show that a click on the bin didn't also count as a tap on the
    // complaint.
    expect(transport.to("/complaint_set_read/5")).toEqual([]);
    expect(transport.to("/complaint/5").filter((request) => request.method === "GET")).toEqual([]);
    expect(byId(doc, "complaint_dialog").hidden).toBe(true);
    expect(textOf(byId(doc, "complaint_message_area"))).toBe("Complaint Deleted Successfully !");
    expect(rows(doc, "complaint")[0]?.classList.contains("table-danger")).toBe(true);
    // The reload waits on a timer, so the clock is moved by hand. The two list requests counted
    // next are the one at startup and the one after the deletion.
    timers.advance(1000);
    await settle();
    expect(transport.to("/complaint_show_admin")).toHaveLength(2);
    // The focus is not left on the page: it goes to the next complaint's first button.
    const next = rows(doc, "complaint").find((row) => row.dataset.recordId === "8");
    // The fixture doesn't really delete, so the reloaded list still holds complaint 5. The row is
    // therefore looked up by its record id, not by position, to find the complaint that followed
    // the deleted one.
    expect(doc.activeElement).toBe(next?.querySelector("button"));
  });

  // The two cases differ in what the user is told: an answer with errors gives the general
  // message, while a failed request leaves the message area empty. In both the row must stay
  // unmarked, since nothing was deleted.
  it.each([
    [
      'errors: "Something went wrong!", the row stays',
      { json: { errors: { form: "No" } } },
      "Something went wrong!",
    ],
    ["a failed request shows nothing", "fail" as const, ""],
  ])("delete with %s", async (_case, reply, shown) => {
    const screen = await open(service({ "POST /complaint/5": reply }));
    const { doc } = screen;
    rows(doc, "complaint")[0]?.querySelector<HTMLButtonElement>(".complaint-foot button")?.click();
    await settle();
    expect(textOf(byId(doc, "complaint_message_area"))).toBe(shown);
    expect(rows(doc, "complaint")[0]?.classList.contains("table-danger")).toBe(false);
  });

  it("shows each complaint's state by its date", async () => {
    const { doc } = await open();
    expect(rows(doc, "complaint").map((row) => textOf(row.querySelector(".complaint-state")))).toEqual([
      "Being looked at",
      "Received",
    ]);
  });

  // The complaint is held to show the order: the answer area stays hidden and no history is
  // requested until the complaint has arrived, because `fill` is what reveals the area and starts
  // that request.
  it("fills the state and the answer once the complaint comes, and lists its history as text", async () => {
    const screen = await open(service({ "GET /complaint/5": "hold" }));
    const { doc, transport } = screen;
    block(doc, 0)?.click();
    expect(answerArea(doc)?.hidden).toBe(true);
    expect(transport.to("/complaint_history/5")).toEqual([]);
    transport.release({ json: { complaint: complaints[0] } }, "/complaint/5");
    await settle();
    expect(answerArea(doc)?.hidden).toBe(false);
    expect([stateField(doc).value, answerField(doc).value]).toEqual([
      "in_review",
      "We are calling the bus company.",
    ]);
    expect([...stateField(doc).options].map(textOf)).toEqual(["Received", "Being looked at", "Resolved"]);
    expect(transport.to("/complaint_history/5")[0]?.fields).toEqual([["oid", "301"]]);
    expect(historyLines(doc)).toEqual([
      "12 May 2026, 10:00 Ada set the state: Being looked at",
      "12 May 2026, 11:00 Ada <i>A</i> answered: We are calling the bus company.",
    ]);
    // The tags in the second name are read back as plain characters above; here it is confirmed
    // that they created no element.
    expect(byId(doc, "complaint_history").querySelector("i")).toBeNull();

    // Another complaint opened: the first one's answer and history are gone at once.
    byId(doc, "complaint_dialog").querySelector<HTMLElement>("[data-dismiss]")?.click();
    block(doc, 1)?.click();
    // Also checked before settling: `reset` hides the area and empties the answer and the history
    // at once, so nothing of complaint 5 is visible while complaint 8 is on its way.
    expect([answerArea(doc)?.hidden, answerField(doc).value, historyLines(doc)]).toEqual([true, "", []]);
    await settle();
    expect([stateField(doc).value, answerField(doc).value]).toEqual(["received", ""]);
    // Complaint 8 has the state "received", which is enough to show the area, but its history is
    // empty and a single line says so instead of an empty list.
    expect(historyLines(doc)).toEqual(["No answer or change of state yet."]);
  });

  it("Save answer sends oid, state and answer; a success tells so and reloads the list and the history", async () => {
    const screen = await open();
    const { doc } = screen;
    block(doc, 0)?.click();
    await settle();
    stateField(doc).value = "resolved";
    answerField(doc).value = "Mended on Monday.";
    byId(doc, "complaint_answer_save").click();
    await settle();
    expect(posts(screen, "/complaint_answer/5")[0]?.fields).toEqual([
      ["oid", "301"],
      ["state", "resolved"],
      ["answer", "Mended on Monday."],
    ]);
    expect(textOf(byId(doc, "complaint_answer_message"))).toBe("Answer Saved Successfully !");
    // One history request came from filling the dialog and the second from the successful save.
    // The list likewise has two, from startup and from the `saved` callback, and the dialog stays
    // open throughout.
    expect(screen.transport.to("/complaint_history/5")).toHaveLength(2);
    expect(listFields(screen)).toHaveLength(2);
    expect(byId(doc, "complaint_dialog").hidden).toBe(false);
  });

  // These are the ways a save can go wrong. A text under `errors.answer` is shown word for word,
  // errors without one give the general message, and a failed request shows nothing. The list is
  // requested just once in each case, and the answer field keeps its text.
  it.each([
    [
      "the service's reason for the answer",
      { json: { errors: { answer: "Type the new answer." } } },
      "Type the new answer.",
    ],
    ["another refusal", { json: { errors: { form: "No" } } }, "Something went wrong!"],
    ["a failed request: nothing", "fail" as const, ""],
  ])("Save answer refused shows %s and reloads nothing", async (_case, reply, shown) => {
    const screen = await open(service({ "POST /complaint_answer/5": reply }));
    const { doc } = screen;
    block(doc, 0)?.click();
    await settle();
    byId(doc, "complaint_answer_save").click();
    await settle();
    expect(textOf(byId(doc, "complaint_answer_message"))).toBe(shown);
    expect(listFields(screen)).toHaveLength(1);
    expect(answerField(doc).value).toBe("We are calling the bus company.");
  });

  // A ticked box adds `open` with the value 1, while a cleared one leaves the field out instead of
  // sending 0, so the third request equals the first. Setting `checked` from code fires no event,
  // hence the `change` events dispatched by hand.
  it("the open-only box narrows the list to the open complaints, and clearing it lists them all again", async () => {
    const screen = await open();
    const box = byId<HTMLInputElement>(screen.doc, "complaint_open_only");
    expect(textOf(screen.doc.querySelector(`label[for="${box.id}"]`))).toBe("Open complaints only");
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await settle();
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    await settle();
    expect(listFields(screen)).toEqual([
      [["oid", "301"]],
      [
        ["oid", "301"],
        ["open", "1"],
      ],
      [["oid", "301"]],
    ]);
  });

  // The question is answered with no here, set before the click. The other deletions leave
  // `confirmAnswer` alone and go through, so yes is what the fixture answers otherwise.
  it("cancelling the question sends nothing", async () => {
    const screen = await open();
    screen.dialogs.confirmAnswer = false;
    rows(screen.doc, "complaint")[0]?.querySelector<HTMLButtonElement>(".complaint-foot button")?.click();
    await settle();
    expect(posts(screen, "/complaint/5")).toEqual([]);
  });
});

describe("organization_admin/complaints against the minimal answers", () => {
  // The complaint comes back without a state, which the record reader turns into "". Then `fill`
  // returns before it shows the answer area or requests the history, and the list draws no badge,
  // while the subject, the text and the read mark work as usual.
  it("lists the complaints, unread highlighted, and opens one whose answer is its subject and text alone", async () => {
    const screen = await open(minimalHandler());
    const { doc } = screen;
    expect(unread(doc)).toEqual([true, false]);
    expect(textOf(block(doc, 1)?.querySelector(".complaint-by"))).toBe("By : Sam Lee, Class 5 Student");
    block(doc, 0)?.click();
    await settle();
    expect([dialogTitle(doc), dialogText(doc)]).toEqual([
      "Broken swing",
      "The swing near the gate is broken.",
    ]);
    expect(posts(screen, "/complaint_set_read/6")[0]?.fields).toEqual([["oid", "301"]]);
    // A complaint without a state comes from a service without answers: no answer to give.
    expect(answerArea(doc)?.hidden).toBe(true);
    expect(screen.transport.to("/complaint_history/6")).toEqual([]);
    expect(rows(doc, "complaint")[0]?.querySelector(".complaint-state")).toBeNull();
  });

  // A missing `is_read` is counted as 1, and only 0 highlights a row, so this complaint appears as
  // read. "Guardian" isn't among the sender types used in the other records, and it is shown as it
  // came.
  it("counts a complaint given without is_read as read, and shows a sender type of its own as received", async () => {
    const complaint = {
      cid: 4,
      subject: "Noise",
      complaint_message: "Too loud",
      sender_type: "Guardian",
      sender_details: "Kim Park",
      created_at: "4 Jan 2016",
    };
    const { doc } = await open(
      minimalHandler({ "GET /complaint_show_admin": { count: 1, complaints: [complaint] } }),
    );
    expect(unread(doc)).toEqual([false]);
    expect(textOf(block(doc, 0)?.querySelector(".complaint-by"))).toBe("By : Kim Park Guardian");
  });
});
