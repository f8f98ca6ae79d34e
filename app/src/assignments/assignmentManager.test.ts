// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { chooseDay, openPicker, pickerLimits } from "../testing/fakeDates";
import { pictureFile } from "../testing/fakeFiles";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { minimalHandler, minimalRouteNamed } from "../testing/minimalAnswers";
import {
  byId,
  posts,
  type ScreenUnderTest,
  settle,
  signedIn,
  startScreen,
  textOf as text,
} from "../testing/startScreen";

// The assignment manager is the managers' shape with its own values; the shape is tested in
// shell/manager. Here: what this manager does differently, and its checks.

const list = [
  {
    aid: 31,
    class_name: { name: "Class 5" },
    subject: "Science",
    message: "Float or sink",
    assignment_complete_before: "01/09/2016",
    created_at: "7 Jan 2016, 09:30",
  },
  {
    aid: 32,
    subject: "",
    message: "",
    assignment_complete_before: "01/08/2016",
    created_at: "7 Jan 2016, 10:00",
  },
];
/**
 * The edit dialog's record differs from the list's in two ways that matter here: `class_name` is a
 * plain string, not an object with a `name`, and the record carries an `image`. Its date,
 * 12/24/2015, lies before the tests' today of 2016-01-07, so it also shows that an old date
 * survives opening and saving although the picker would no longer offer it.
 */
const one = {
  aid: 31,
  class_id: 5,
  class_name: "Class 5",
  subject: "Science",
  message: "Float or sink",
  image: "uploads/assignments/301/2016/01/a.jpg",
  assignment_complete_before: "12/24/2015",
  created_at: "7 Jan 2016, 09:30",
};
/**
 * Class 5 stands before Class 3 on purpose of order: the boxes and the sent `class_ids[]` values
 * are expected in the answer's order, so sorting by id or name would break the expectations below.
 */
const classes = [
  { class_id: 5, name: "Class 5" },
  { class_id: 3, name: "Class 3" },
];

/**
 * Overrides are looked up first, by method and path joined with a space, such as "GET
 * /assignment", so one test can change or hold a single route while the others keep their normal
 * answers. Whatever no branch names gets a plain success, which is what serves the sending, saving
 * and deleting posts.
 */
function service(overrides: Record<string, Reply> = {}): Handler {
  return (request: RecordedRequest) => {
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.path === "/ajax/get_class_list_by_oid") return { json: classes };
    // The method has to be part of the test, because sending a new assignment posts to this same
    // path and must fall through to the success answer at the end.
    if (request.method === "GET" && request.path === "/assignment")
      return { json: { count: 2, assignments: list } };
    if (request.method === "GET" && request.path === "/assignment/31") return { json: { assignment: one } };
    if (request.path === "/assignment_image_upload")
      return { json: { success: 1, image: "uploads/assignments/301/2016/01/new.jpg" } };
    return { json: { success: 1 } };
  };
}

const open = (handler: Handler = service()) =>
  startScreen("teacher/assignment", { storage: signedIn("teacher"), handler });
/**
 * Assigning `value` fires no input or change event, so a test that types this way depends on the
 * form reading its fields when the button is clicked, not on listeners that follow the typing.
 */
const type = (doc: Document, id: string, value: string) => {
  byId<HTMLInputElement>(doc, id).value = value;
};
/**
 * The index counts boxes from 0 in the order of the class answer, not by class id: 0 ticks Class 5
 * and 1 ticks Class 3.
 */
const tick = (doc: Document, index: number) =>
  byId<HTMLInputElement>(doc, `assignment_add_class_ids_${index}`).click();
/**
 * Without a surrounding `.field-row` the result is undefined, which equals neither true nor false
 * in the comparisons below, so a missing row fails the test and doesn't pass as an unmarked field.
 */
const marked = (doc: Document, rowOf: string) =>
  byId(doc, rowOf).closest(".field-row")?.classList.contains("has-error");
/**
 * Collects the day asked for by each list request, oldest first. It relies on `date` being the
 * last field of the request; the filter drops the posts that send an assignment to the same path.
 */
const dates = (screen: ScreenUnderTest) =>
  screen.transport
    .to("/assignment")
    .filter((request) => request.method === "GET")
    .map((request) => request.fields.at(-1)?.[1]);

describe("assignment manager", () => {
  it('asks for today\'s list, then the classes, each a box after a separator under "Select Class"', async () => {
    const screen = await open();
    const { doc, transport } = screen;
    // The order is part of the expectation: the manager asks for its list when it starts, and the
    // class request follows without waiting for that answer. The date goes out as 2016-01-07, year
    // first, unlike the month-first form of the complete-before date.
    expect(transport.sent).toEqual(["GET /assignment", "GET /ajax/get_class_list_by_oid"]);
    expect(transport.to("/assignment")[0]?.fields).toEqual([
      ["oid", "301"],
      ["uid", "42"],
      ["date", "2016-01-07"],
    ]);
    expect(transport.to("/ajax/get_class_list_by_oid")[0]?.fields).toEqual([["oid", "301"]]);
    const menu = byId(doc, "assignment_add_Classes_menu");
    // Separators and labels are read together in document order, so the list proves that a rule
    // precedes each box. The blank in " Class 5" belongs to the label text that `start` builds.
    expect([...menu.querySelectorAll("hr, label")].map((e) => (e.tagName === "HR" ? "—" : text(e)))).toEqual([
      "—",
      " Class 5",
      "—",
      " Class 3",
    ]);
    expect(text(byId(doc, "assignment_add_Classes_menu_button"))).toBe("Select Class");
    expect([...doc.querySelectorAll("h2.panel-title")].map(text)).toEqual([
      "Send new Assignment",
      "All Assignments",
    ]);
    expect(byId<HTMLInputElement>(doc, "assignment_add_subject").placeholder).toBe(
      "Type Subject name here ex: Science",
    );
    expect(byId<HTMLTextAreaElement>(doc, "assignment_add_message_text").placeholder).toBe(
      "Write assignment's details here or uplaod it's photo from below",
    );
    expect(text(doc.querySelector("#assignment_add_form .photo-hint"))).toBe(
      "Just take a photo of assignment written in notebook or board and uplaod here",
    );
    expect(byId<HTMLInputElement>(doc, "assignment_date_bar_day").placeholder).toBe("view of any date");
  });

  it("lists the day's assignments with the class and subject tags over the text, no photo and no cut", async () => {
    const { doc } = await open();
    expect([...doc.querySelectorAll("#assignment_list th")].map(text)).toEqual([
      "S/No",
      "Assignment",
      "Complete Before Date",
      "Date Sent",
      "Edit /Delete",
    ]);
    // Cell 0 holds the serial number, so the assignment is cell 1, its complete-before date cell 2
    // and the sending date cell 3. The two badges are read apart as well as within the whole cell,
    // to tell an empty tag from a missing blank or text.
    const cells = [...doc.querySelectorAll("#assignment_list tbody tr")].map((row) => {
      const cell = row.querySelectorAll("td")[1];
      return [
        text(cell?.querySelector(".text-bg-info")),
        text(cell?.querySelector(".text-bg-success")),
        text(cell),
        text(row.querySelectorAll("td")[2]),
        text(row.querySelectorAll("td")[3]),
      ];
    });
    // The blank between "Class 5" and "Science" is a text node of its own, while the line break
    // before the message adds no characters, hence "ScienceFloat". In the second row both tags and
    // the message are empty, which leaves that single blank.
    expect(cells).toEqual([
      ["Class 5", "Science", "Class 5 ScienceFloat or sink", "01/09/2016", "7 Jan 2016, 09:30"],
      // An element without `class_name` has an empty class tag and the rest of its row.
      ["", "", " ", "01/08/2016", "7 Jan 2016, 10:00"],
    ]);
    expect(doc.querySelector("#assignment_list img")).toBeNull();
  });

  // The numbers are positions in the order of asking: 0 is the request made on opening, 1
  // yesterday's, 2 the second one for today. With [0, 2, 1], the wanted answer arrives second and
  // yesterday's comes after it, so a list that simply showed the latest arrival would end on
  // "answer 1".
  it.each([
    ["the superseded answers come last", [2, 1, 0]],
    ["yesterday's answer comes after the later today's", [0, 2, 1]],
    ["the answers come in order", [0, 1, 2]],
  ])("shows the day selected last when %s", async (_case, order) => {
    const screen = await open(service({ "GET /assignment": "hold" }));
    const { doc, transport } = screen;
    byId(doc, "assignment_date_bar_yesterday").click();
    byId(doc, "assignment_date_bar_today").click();
    // Taken once, before anything is released, so that the indexes keep their meaning while
    // answers are handed out.
    const asked = transport.pending.filter((request) => request.path === "/assignment");
    expect(asked.map((request) => request.fields.at(-1)?.[1])).toEqual([
      "2016-01-07",
      "2016-01-06",
      "2016-01-07",
    ]);
    for (const index of order) {
      // Matching by identity is needed because all three requests share a path, and requests 0 and
      // 2 even carry the same date. The index goes into the subject so the badge tells which
      // answer was drawn.
      transport.releaseMatching((request) => request === asked[index], {
        json: { count: 1, assignments: [{ ...list[0], subject: `answer ${index}` }] },
      });
      await settle();
    }
    expect(text(doc.querySelector("#assignment_list tbody .badge.text-bg-success"))).toBe("answer 2");
    expect(byId(doc, "assignment_date_bar_today").getAttribute("aria-pressed")).toBe("true");
  });

  it("shows its own text for a day without assignments", async () => {
    const { doc } = await open(service({ "GET /assignment": { json: { count: 0, assignments: [] } } }));
    expect(text(doc.querySelector("#assignment_list .alert-info"))).toBe("No Assignment for this date !");
  });

  // `marks` follows the order class menu, date, text. `alert` has three meanings: null expects
  // exactly one post, "" expects no post and no alert text, and any other string expects no post
  // with that text shown. The last check alone carries a text, so a failed class or date check
  // marks its field silently.
  it.each([
    {
      case: "nothing given: every field marked, and the text shown all the same",
      classes: [],
      date: "",
      message: "",
      photo: false,
      marks: [true, true, true],
      alert: "Either type assignment or upload assignment photo !",
    },
    {
      case: "no class",
      classes: [0],
      date: "",
      message: "Page 4",
      photo: false,
      marks: [false, true, false],
      alert: "",
    },
    {
      case: "no date",
      classes: [],
      date: "01/09/2016",
      message: "Page 4",
      photo: false,
      marks: [true, false, false],
      alert: "",
    },
    {
      case: "a class, a date and a text, no subject",
      classes: [0],
      date: "01/09/2016",
      message: "Page 4",
      photo: false,
      marks: [false, false, false],
      alert: null,
    },
    {
      case: "a class, a date and a photo, no text",
      classes: [1],
      date: "01/09/2016",
      message: "",
      photo: true,
      marks: [false, false, false],
      alert: null,
    },
  ])("checks every rule in order before sending: $case", async (row) => {
    const screen = await open();
    const { doc, filePicker, timers } = screen;
    for (const index of row.classes) tick(doc, index);
    if (row.date !== "") await chooseDay(byId(doc, "assignment_add_assignment_complete_before"), row.date);
    type(doc, "assignment_add_message_text", row.message);
    // The photo has to be uploaded before Submit is clicked: its address, taken from the upload's
    // answer, is what lets the text-or-photo check pass when the message is empty. `settle` lets
    // that answer arrive, and the timers then move on by hand.
    if (row.photo) {
      filePicker.choose(byId(doc, "assignment_add_photo_link"), pictureFile());
      await settle();
      // Submit comes back once the upload message has faded out.
      timers.advance(600);
    }
    byId(doc, "assignment_submit").click();
    await settle();
    expect([
      marked(doc, "assignment_add_Classes_menu_button"),
      marked(doc, "assignment_add_assignment_complete_before"),
      marked(doc, "assignment_add_message_text"),
    ]).toEqual(row.marks);
    const sent = posts(screen, "/assignment").length;
    if (row.alert === null) expect(sent).toBe(1);
    else
      expect([sent, text(doc.querySelector("#assignment_add_message .alert-danger"))]).toEqual([
        0,
        row.alert,
      ]);
  });

  it("sends the ticked classes and the picker's date, then clears the form and reloads the selected day", async () => {
    // Holding the upload keeps the "Uploading" text on the screen long enough to be read; the
    // other routes still answer at once.
    const screen = await open(service({ "POST /assignment_image_upload": "hold" }));
    const { doc, timers, filePicker } = screen;
    byId(doc, "assignment_date_bar_yesterday").click();
    await settle();
    // A day picked in the bar, not today or yesterday, makes the later reload telling: going back
    // to either of the buttons' days would show up as a different last date.
    await chooseDay(byId(doc, "assignment_date_bar_day"), "2016-01-02");
    await settle();
    tick(doc, 0);
    tick(doc, 1);
    type(doc, "assignment_add_subject", "Science");
    type(doc, "assignment_add_message_text", "Float or sink");
    filePicker.choose(byId(doc, "assignment_add_photo_link"), pictureFile());
    await settle();
    expect(text(byId(doc, "assignment_add_upload_message"))).toBe(
      " Uploading Photo ,pls wait till photo uploads",
    );
    screen.transport.release(
      { json: { success: 1, image: "uploads/assignments/301/2016/01/new.jpg" } },
      "/assignment_image_upload",
    );
    await settle();
    // Submit comes back once the upload message has faded out, 600 ms after the answer.
    timers.advance(599);
    expect(byId<HTMLButtonElement>(doc, "assignment_submit").disabled).toBe(true);
    timers.advance(1);
    expect(byId<HTMLButtonElement>(doc, "assignment_submit").disabled).toBe(false);
    const date = byId<HTMLInputElement>(doc, "assignment_add_assignment_complete_before");
    await openPicker(date);
    // The earliest day is tomorrow: today is 2016-01-07 and the field is configured with
    // `earliestInDays: 1`, which gives 2016-01-08. No latest day is set, so that limit is empty.
    expect(pickerLimits(date)).toEqual({ format: "m/d/Y", earliest: "2016-01-08", latest: "" });
    await chooseDay(date, "01/09/2016");
    byId(doc, "assignment_submit").click();
    await settle();
    // Two ticked boxes send two fields of the same name, in box order. The image is the address
    // from the upload's answer, not the name of the chosen file, and the date keeps the picker's
    // own format.
    expect(posts(screen, "/assignment")[0]?.fields).toEqual([
      ["class_ids[]", "5"],
      ["class_ids[]", "3"],
      ["subject", "Science"],
      ["message", "Float or sink"],
      ["image", "uploads/assignments/301/2016/01/new.jpg"],
      ["assignment_complete_before", "01/09/2016"],
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect([
      text(doc.querySelector("#assignment_add_message .alert-success")),
      text(byId(doc, "assignment_submit")),
    ]).toEqual(["Assignment Sent Successfully !", "Added"]);
    const boxes = [...doc.querySelectorAll<HTMLInputElement>('#assignment_add_form [name="class_ids[]"]')];
    expect([
      boxes.map((box) => box.checked),
      date.value,
      byId<HTMLInputElement>(doc, "assignment_add_subject").value,
    ]).toEqual([[false, false], "", ""]);
    // After sending, time passes in two steps: the preview is gone by 600 ms, and by 1000 ms the
    // list has been asked for again.
    timers.advance(600);
    expect(byId(doc, "assignment_add_preview").childElementCount).toBe(0);
    expect(text(byId(doc, "assignment_add_upload_message"))).not.toBe("");
    timers.advance(400);
    await settle();
    // Four list requests are expected: opening, yesterday, the picked day, then the reload. The
    // reload repeats 2016-01-02, and the day field still shows it.
    expect([dates(screen), byId<HTMLInputElement>(doc, "assignment_date_bar_day").value]).toEqual([
      ["2016-01-07", "2016-01-06", "2016-01-02", "2016-01-02"],
      "2016-01-02",
    ]);
  });

  it("edits in a dialog that shows the class as a tag and the date as the picker wrote it, and deletes after its question", async () => {
    const screen = await open();
    const { doc, dialogs, timers } = screen;
    doc
      .querySelector<HTMLButtonElement>(
        '#assignment_list button[aria-label="Edit assignment: Class 5, Science"]',
      )
      ?.click();
    await settle();
    // Null for `class_ids[]` shows that the dialog has no class boxes, so a save can't move an
    // assignment to another class. The stored image path gets a leading slash for display, while
    // the save below sends it back without one.
    expect([
      text(byId(doc, "assignment_dialog_title")),
      text(byId(doc, "assignment_edit_tag")),
      byId<HTMLInputElement>(doc, "assignment_edit_assignment_complete_before").value,
      doc.querySelector("#assignment_edit_form [name='class_ids[]']"),
      byId(doc, "assignment_edit_preview").querySelector("img")?.getAttribute("src"),
    ]).toEqual(["Assignment", "Class 5", "12/24/2015", null, "/uploads/assignments/301/2016/01/a.jpg"]);
    byId(doc, "assignment_save").click();
    await settle();
    // The update travels as a post with `_method` set to PUT. The class isn't among the fields,
    // and the old date goes back exactly as it was loaded.
    expect(posts(screen, "/assignment/31")[0]?.fields).toEqual([
      ["_method", "PUT"],
      ["id", "31"],
      ["subject", "Science"],
      ["message", "Float or sink"],
      ["image", "uploads/assignments/301/2016/01/a.jpg"],
      ["assignment_complete_before", "12/24/2015"],
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(text(doc.querySelector("#assignment_edit_message .alert-success"))).toBe(
      "assignment Updated Successfully !",
    );
    timers.advance(1000);
    await settle();

    doc
      .querySelector<HTMLButtonElement>(
        '#assignment_list button[aria-label="Delete assignment: Class 5, Science"]',
      )
      ?.click();
    await settle();
    // The deletion uses the same path as the save before it, so it is the second post there, at
    // index 1. It carries just the method and the id, without the `oid` and `uid` that a save
    // adds.
    expect([dialogs.confirms, posts(screen, "/assignment/31")[1]?.fields]).toEqual([
      ["Are you sure want to delete this assignment ?"],
      [
        ["_method", "delete"],
        ["id", "31"],
      ],
    ]);
    expect(text(doc.querySelector("#assignment_add_message .alert-success"))).toBe(
      "Assignment Deleted Successfully !",
    );
  });

  it("checks a save for its date and its text or photo", async () => {
    const screen = await open();
    const { doc } = screen;
    doc
      .querySelector<HTMLButtonElement>(
        '#assignment_list button[aria-label="Edit assignment: Class 5, Science"]',
      )
      ?.click();
    await settle();
    type(doc, "assignment_edit_message_text", "");
    byId<HTMLInputElement>(doc, "assignment_edit_assignment_complete_before").value = "";
    // Clearing the message isn't enough to fail the check, because the loaded record has a photo
    // and either one satisfies the rule. The hidden image field has to be emptied too.
    const image = doc.querySelector<HTMLInputElement>("#assignment_edit_form [name='image']");
    if (image) image.value = "";
    byId(doc, "assignment_save").click();
    await settle();
    expect([
      marked(doc, "assignment_edit_assignment_complete_before"),
      marked(doc, "assignment_edit_message_text"),
      text(doc.querySelector("#assignment_edit_message .alert-danger")),
      posts(screen, "/assignment/31"),
    ]).toEqual([true, true, "Either type assignment or upload assignment photo !", []]);
  });
});

describe("assignment manager against the minimal answers", () => {
  const minimalOne = minimalRouteNamed("GET /assignment/<id>").answer as {
    assignment: Record<string, unknown>;
  };

  // Both answers must lead to the same dialog and the same save, since the dialog shows the class
  // by its name; a null `class_id` must not make the record unreadable.
  it.each([
    ["as given", minimalOne],
    ["with a class of null", { assignment: { ...minimalOne.assignment, class_id: null } }],
  ])(
    "lists the day, then edits a record %s that carries no aid, saved under the row's",
    async (_case, answer) => {
      const screen = await open(minimalHandler({ "GET /assignment/<id>": answer }));
      const { doc } = screen;
      expect(text(doc.querySelector("#assignment_list tbody tr"))).toContain("Page 12, sums 1 to 10.");
      doc
        .querySelector<HTMLButtonElement>(
          '#assignment_list button[aria-label="Edit assignment: Class 5, Maths"]',
        )
        ?.click();
      await settle();
      expect([
        text(byId(doc, "assignment_edit_tag")),
        byId<HTMLInputElement>(doc, "assignment_edit_assignment_complete_before").value,
        byId(doc, "assignment_edit_preview").querySelector("img")?.getAttribute("src"),
        byId<HTMLButtonElement>(doc, "assignment_save").disabled,
      ]).toEqual(["Class 5", "01/14/2016", "/images/assignments/8.jpg", false]);
      byId(doc, "assignment_save").click();
      await settle();
      // The id 8 can't come from the loaded record, which has no `aid`, so it has to be taken from
      // the list row that was clicked. The slice stops after the image and leaves the fields that
      // follow it unchecked.
      expect(posts(screen, "/assignment/8")[0]?.fields.slice(0, 5)).toEqual([
        ["_method", "PUT"],
        ["id", "8"],
        ["subject", "Maths"],
        ["message", "Page 12, sums 1 to 10."],
        ["image", "images/assignments/8.jpg"],
      ]);
    },
  );
});
