// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ComplaintRecord } from "../../../contract/complaints";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { byId, fill, marked, posts, rows, textOf } from "../testing/managerFixture";
import { minimalHandler } from "../testing/minimalAnswers";
import { type ScreenUnderTest, settle, signedIn, startScreen } from "../testing/startScreen";

// The families' complaint screens are the managers' shape with their own configuration; the
// shape's behaviour is tested in shell/manager. Here: what the configuration gives, for both views.

const longSubject = "S".repeat(200);
/**
 * Twelve times the ten characters of "complaint " make 120 characters, followed by more words. The
 * preview is expected to stop after the twelfth word, which is 119 characters once the last space
 * is trimmed.
 */
const longText = `${"complaint ".repeat(12)}continues well past the cut`;

/**
 * The order matters, because the tests pick rows by position: row 0 is complaint 5, long, read and
 * unanswered; row 1 is complaint 8, short, unread and answered, with markup in its answer.
 */
const complaints: ComplaintRecord[] = [
  {
    cid: 5,
    subject: longSubject,
    complaint_message: longText,
    sender_type: "Parents",
    sender_details: "Parents of Sam Carter (Class 5)",
    is_read: 1,
    created_at: "12 May 2026, 09:30",
    state: "received",
    answer: "",
    answered_at: "",
  },
  {
    cid: 8,
    subject: "Bus",
    complaint_message: "Late",
    sender_type: "Parents",
    sender_details: "Parents of Sam Carter (Class 5)",
    is_read: 0,
    created_at: "13 May 2026, 10:00",
    state: "in_review",
    answer: "We are calling the bus company <b>today</b>.",
    answered_at: "14 May 2026, 08:15",
  },
];

/**
 * Answers like a small complaint service. A test replaces single replies by method and path, for
 * example "GET /complaint", and everything else keeps its default.
 */
function service(overrides: Record<string, Reply> = {}): Handler {
  return (request: RecordedRequest) => {
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.method === "GET" && request.path === "/complaint")
      return { json: { count: complaints.length, complaints } };
    // The record is looked up by path for every method but returned only for GET. A POST to
    // /complaint/8, as sent by an edit, therefore falls through to the plain success below.
    const one = complaints.find((complaint) => request.path === `/complaint/${complaint.cid}`);
    if (request.method === "GET" && one) return { json: { complaint: one } };
    return { json: { success: 1 } };
  };
}

/**
 * `senderType` is what the add form must send and `role` is what the welcome line must show; they
 * are kept apart although the words are the same.
 */
const views = [
  { view: "parents", screen: "parents/complaints", senderType: "Parents", role: "Parents" },
  { view: "student", screen: "student/complaints", senderType: "Student", role: "Student" },
] as const;

const open = (screen: string, view: string, handler: Handler = service()): Promise<ScreenUnderTest> =>
  startScreen(screen, { storage: signedIn(view), handler });

describe.each(views)("$screen", ({ view, screen: name, senderType, role }) => {
  it("shows its frame, headings and fields, and asks for the family's own list with oid and uid", async () => {
    // The list request is held back so that the loader can still be found at the end of the test.
    const screen = await open(name, view, service({ "GET /complaint": "hold" }));
    const { doc, transport } = screen;
    expect(transport.sent).toEqual(["GET /complaint"]);
    // Pairs in an array are compared in order, so this fixes the sequence of the fields as well as
    // their values.
    expect(transport.to("/complaint")[0]?.fields).toEqual([
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(textOf(doc.getElementById("welcome_line"))).toBe(`Welcome, Tom Baker ( ${role} )`);
    expect(doc.querySelector(".menu-button")).toBeNull();
    expect([...doc.querySelectorAll("main h2.panel-title")].map(textOf)).toEqual([
      "Submit Complaint",
      "All Complaints",
    ]);
    // The date is written out, so it holds only while the screen runs on a clock set to that day.
    // The leading space belongs to the label's text.
    expect(textOf(doc.querySelector("#complaint_add_panel .panel-heading .today-label"))).toBe(
      " Today : Thursday 07th of January, 2016",
    );
    const labels = (form: string) => [...doc.querySelectorAll(`#${form} label`)].map(textOf);
    expect(labels("complaint_add_form")).toEqual(["Subject", "Complaint Message"]);
    expect(labels("complaint_edit_form")).toEqual(["Subject", "Complaint Message"]);
    expect(doc.querySelector("#complaint_list .list-loader")).not.toBeNull();
    expect(doc.querySelector(".photo-link")).toBeNull();
  });

  it("lists the complaints: subject cut to 145, ( By : sender type ), the word-aware preview, the date, pencil and bin", async () => {
    const { doc } = await open(name, view);
    expect([...doc.querySelectorAll("#complaint_list th")].map(textOf)).toEqual(["S/No", "Complaint"]);
    const [first] = rows(doc, "complaint");
    // The second cell, since the first holds the serial number.
    const cell = first?.querySelectorAll("td")[1];
    expect(textOf(cell?.querySelector("b"))).toBe(`${"S".repeat(145)}( By : Parents )`);
    expect(textOf(cell?.querySelector(".complaint-text"))).toBe("complaint ".repeat(12).trimEnd());
    expect(textOf(cell?.querySelector(".badge"))).toBe("12 May 2026, 09:30");
    // The pencil comes before the bin. Later tests depend on this: they take a row's first button
    // to edit and its second to delete.
    expect([...(cell?.querySelectorAll("button") ?? [])].map((b) => b.getAttribute("aria-label"))).toEqual([
      `Edit complaint: ${"S".repeat(145)}`,
      `Delete complaint: ${"S".repeat(145)}`,
    ]);
    // Complaint 8 has `is_read` 0, yet the family's list highlights nothing; the unread mark
    // belongs to the administrators' review.
    expect(doc.querySelector(`.${"complaint-unread"}`)).toBeNull();
  });

  it("shows its empty text for a count of 0", async () => {
    const { doc } = await open(
      name,
      view,
      service({ "GET /complaint": { json: { count: 0, complaints: [] } } }),
    );
    expect(textOf(doc.querySelector("#complaint_list .alert-info"))).toBe(
      "You have not submitted any complaint yet !",
    );
  });

  it("marks only the subject when both fields are empty and sends nothing; then files with its sender type", async () => {
    const screen = await open(name, view);
    const { doc } = screen;
    byId(doc, "complaint_submit").click();
    await settle();
    // The checks run in order and stop at the first empty field, so the message stays unmarked
    // although it is empty too. Once the subject is filled, the mark moves on to the message.
    expect([marked(doc, "complaint_add_subject"), marked(doc, "complaint_add_complaint_message")]).toEqual([
      true,
      false,
    ]);
    fill(doc, "complaint_add_subject", "Bus late");
    byId(doc, "complaint_submit").click();
    await settle();
    expect([marked(doc, "complaint_add_subject"), marked(doc, "complaint_add_complaint_message")]).toEqual([
      false,
      true,
    ]);
    // Looked at after both refused attempts have settled, so a request sent by either would be
    // recorded by now.
    expect(posts(screen, "/complaint")).toEqual([]);

    fill(doc, "complaint_add_complaint_message", "Twenty minutes late");
    byId(doc, "complaint_submit").click();
    await settle();
    // Typed fields come first, then the hidden ones, then the fixed sender type. The sender type
    // is the view's own, while the listed complaints say "Parents" in both views.
    expect(posts(screen, "/complaint")[0]?.fields).toEqual([
      ["subject", "Bus late"],
      ["complaint_message", "Twenty minutes late"],
      ["oid", "301"],
      ["sender_id", "42"],
      ["sender_type", senderType],
    ]);
    expect(textOf(byId(doc, "complaint_add_message"))).toBe("Complaint Sent Successfully !");
    expect(textOf(byId(doc, "complaint_submit"))).toBe("Added");
    expect(byId<HTMLInputElement>(doc, "complaint_add_subject").value).toBe("");
  });

  it('shows "Something went wrong!" for an answer with errors and keeps what was typed', async () => {
    const screen = await open(
      name,
      view,
      service({ "POST /complaint": { json: { errors: { subject: "Please enter a subject." } } } }),
    );
    const { doc } = screen;
    fill(doc, "complaint_add_subject", "Bus");
    fill(doc, "complaint_add_complaint_message", "Late");
    byId(doc, "complaint_submit").click();
    await settle();
    // The general text appears, not the message the service gave for the subject. The typed values
    // survive because the fields are cleared only after a success.
    expect(textOf(byId(doc, "complaint_add_message"))).toBe("Something went wrong!");
    expect(byId<HTMLInputElement>(doc, "complaint_add_subject").value).toBe("Bus");
  });

  it('edits in the dialog "Complaint": fills it from the record, saves without a sender type', async () => {
    const screen = await open(name, view);
    const { doc } = screen;
    rows(doc, "complaint")[1]?.querySelector("button")?.click();
    await settle();
    const dialog = byId(doc, "complaint_dialog");
    // The title is found through `aria-labelledby`, so this also proves that the dialog's
    // accessible name points to an existing element.
    expect(textOf(byId(doc, dialog.getAttribute("aria-labelledby") ?? ""))).toBe("Complaint");
    expect(byId<HTMLInputElement>(doc, "complaint_edit_subject").value).toBe("Bus");
    fill(doc, "complaint_edit_complaint_message", "Very late");
    byId(doc, "complaint_save").click();
    await settle();
    // An edit travels as a POST with `_method` set to PUT. The untouched subject is sent along
    // with the changed message, and there is no `sender_type`, which only the add form fixes.
    expect(posts(screen, "/complaint/8")[0]?.fields).toEqual([
      ["_method", "PUT"],
      ["id", "8"],
      ["subject", "Bus"],
      ["complaint_message", "Very late"],
      ["oid", "301"],
      ["sender_id", "42"],
    ]);
    expect(textOf(byId(doc, "complaint_edit_message"))).toBe("Complaint Updated Successfully !");
  });

  it("shows in the dialog what the school made of the complaint, as text, after the fields", async () => {
    const screen = await open(name, view);
    const { doc } = screen;
    const outcome = () => byId(doc, "complaint_dialog").querySelector<HTMLElement>(".complaint-outcome");
    // Queries the page at each call, so it can be used again after another complaint is opened.
    // Hidden entries are left out, which is how an unanswered complaint comes to show no
    // "Answered" pair.
    const shown = () =>
      [...(outcome()?.querySelectorAll("dt, dd") ?? [])]
        .filter((e) => !(e as HTMLElement).hidden)
        .map(textOf);
    rows(doc, "complaint")[1]?.querySelector("button")?.click();
    await settle();
    expect(outcome()?.hidden).toBe(false);
    expect(shown()).toEqual([
      "State",
      "Being looked at",
      "Answer from the school",
      "We are calling the bus company <b>today</b>.",
      "Answered",
      "14 May 2026, 08:15",
    ]);
    // The tags were compared as literal characters above; this confirms that no element was made
    // from them.
    expect(outcome()?.querySelector("b")).toBeNull();
    // The outcome follows the fields and sends nothing.
    const message = byId(doc, "complaint_edit_complaint_message");
    // `compareDocumentPosition` returns a bit mask, so the AND is nonzero exactly when the outcome
    // comes after the message field in the document.
    expect(
      message.compareDocumentPosition(outcome() as Node) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(outcome()?.querySelector("input, textarea, select")).toBeNull();

    // Going from the answered complaint to the unanswered one shows that the earlier answer and
    // its date do not linger in the shared dialog.
    byId(doc, "complaint_dialog").querySelector<HTMLElement>("[data-dismiss]")?.click();
    rows(doc, "complaint")[0]?.querySelector("button")?.click();
    await settle();
    expect(shown()).toEqual(["State", "Received", "Answer from the school", "No answer yet."]);
  });

  it("deletes after its question and tells so", async () => {
    const screen = await open(name, view);
    const { doc } = screen;
    rows(doc, "complaint")[0]?.querySelectorAll("button")[1]?.click();
    await settle();
    expect(screen.dialogs.confirms).toEqual(["Are you sure want to delete this complaint ?"]);
    expect(posts(screen, "/complaint/5")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["id", "5"],
    ]);
    // The deletion is reported in the add panel's message area, and the row is still in the table
    // at this point, marked with `table-danger`.
    expect(textOf(byId(doc, "complaint_add_message"))).toBe("Complaint Deleted Successfully !");
    expect(rows(doc, "complaint")[0]?.classList.contains("table-danger")).toBe(true);
  });
});

describe.each(views)("$screen against the minimal answers", ({ view, screen: name }) => {
  it("lists a complaint given without is_read, and edits one whose answer is its subject and text alone", async () => {
    const screen = await open(name, view, minimalHandler());
    const { doc } = screen;
    const cell = rows(doc, "complaint")[0]?.querySelectorAll("td")[1];
    expect(textOf(cell?.querySelector("b"))).toBe("Broken swing( By : Parents )");
    rows(doc, "complaint")[0]?.querySelector("button")?.click();
    await settle();
    // The save button must be enabled even though the record came with nothing but its subject and
    // text.
    expect([
      byId<HTMLInputElement>(doc, "complaint_edit_subject").value,
      byId<HTMLTextAreaElement>(doc, "complaint_edit_complaint_message").value,
      byId<HTMLButtonElement>(doc, "complaint_save").disabled,
    ]).toEqual(["Broken swing", "The swing near the gate is broken.", false]);
    byId(doc, "complaint_save").click();
    await settle();
    // Only the first four fields are compared; the `oid` and `sender_id` that follow are covered
    // by the edit test above.
    expect(posts(screen, "/complaint/6")[0]?.fields.slice(0, 4)).toEqual([
      ["_method", "PUT"],
      ["id", "6"],
      ["subject", "Broken swing"],
      ["complaint_message", "The swing near the gate is broken."],
    ]);
    expect(textOf(byId(doc, "complaint_edit_message"))).toBe("Complaint Updated Successfully !");
    // An answer without a state tells nothing of an outcome.
    expect(byId(doc, "complaint_dialog").querySelector<HTMLElement>(".complaint-outcome")?.hidden).toBe(true);
  });
});
