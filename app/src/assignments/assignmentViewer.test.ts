// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Handler, RecordedRequest } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { settle, signedIn, startScreen } from "../testing/startScreen";

/**
 * The second assignment covers the gaps a row must survive: an empty message and a teacher of
 * null.
 */
const assignments = [
  {
    aid: 31,
    subject: "Science",
    message: "Float or sink",
    assignment_complete_before: "01/09/2016",
    created_at: "7 Jan 2016, 09:30",
    teacher_info: { name: "Tom Baker" },
  },
  {
    aid: 32,
    subject: "Art",
    message: "",
    assignment_complete_before: "01/08/2016",
    created_at: "7 Jan 2016, 10:00",
    teacher_info: null,
  },
];
/**
 * Keyed by the id at the end of the request's path. Record 31 has a photo and 32 has none, so
 * opening one after the other shows whether the first photo is cleared away.
 */
const details: Record<number, object> = {
  31: {
    aid: 31,
    class_id: 7,
    class_name: "Class 5",
    subject: "Science",
    message: "Float or sink",
    image: "uploads/assignments/301/2016/01/float.jpg",
    assignment_complete_before: "01/09/2016",
    created_at: "7 Jan 2016, 09:30",
  },
  32: {
    aid: 32,
    class_id: 7,
    class_name: "Class 5",
    subject: "Art",
    message: "",
    image: "",
    assignment_complete_before: "01/08/2016",
    created_at: "7 Jan 2016, 10:00",
  },
};

/**
 * Ids listed in `hold` leave their detail request waiting until the test releases it, while the
 * list is answered at once. That lets a test tap several rows before any detail has come.
 */
function service(hold: readonly number[] = []): Handler {
  return (request: RecordedRequest) => {
    if (request.path === "/get_students_assignments") return { json: { count: 2, assignments } };
    // Turns "/assignment/31" into 31. A path that doesn't end in a number gives NaN, which finds
    // no record and so ends in the 404.
    const id = Number(request.path.split("/").at(-1));
    if (hold.includes(id)) return "hold";
    const record = details[id];
    return record ? { json: { assignment: record } } : { status: 404, text: "{}" };
  };
}

/**
 * The website address is set because photo paths in the answers are relative; the tests expect
 * them joined to it as full addresses.
 */
const open = (role: "parents" | "student" = "parents", handler: Handler = service()) =>
  startScreen(`${role}/assignment`, {
    storage: signedIn(role, { name: "Sam Carter" }),
    handler,
    settings: { website_url: "https://school.example" },
  });
/**
 * A missing element and an empty one both read as "", so a test that must tell them apart has to
 * query the element itself.
 */
const text = (element: Element | null | undefined) => element?.textContent ?? "";
const blocks = (doc: Document) => [
  ...doc.querySelectorAll<HTMLButtonElement>("#assignment_list .assignment-block"),
];
/**
 * Gives the dialog's state as message, photo address, download button, complete-before date and
 * sending date. Loader images are left out, so a dialog still waiting for its answer counts as
 * having no photo, and an absent photo is null where the absent texts are "".
 */
const dialogShows = (doc: Document) => [
  text(doc.getElementById("assignment_message")),
  doc.querySelector("#assignment_photo img:not(.list-loader)")?.getAttribute("src") ?? null,
  text(doc.querySelector("#assignment_photo button")),
  text(doc.getElementById("assignment_complete_before")),
  text(doc.getElementById("assignment_date_sent")),
];

describe("assignment viewer", () => {
  it.each(["parents", "student"] as const)(
    "asks the %s screen's list for the login record's class and today, and shows it as a table",
    async (role) => {
      const { doc, transport } = await open(role);
      // Class 7 isn't chosen on this screen; it comes from the login record. The date is the third
      // and last field, which the later tests rely on when they read it by position.
      expect(transport.to("/get_students_assignments")[0]?.fields).toEqual([
        ["oid", "301"],
        ["class_id", "7"],
        ["date", "2016-01-07"],
      ]);
      expect([
        text(doc.querySelector("section .panel-title:not(#welcome_line)")),
        doc.querySelector(".side-menu"),
      ]).toEqual(["Assignments", null]);
      expect([...doc.querySelectorAll("#assignment_list th")].map(text)).toEqual([
        "Date Sent",
        "Assignment",
        "Complete Before Date",
      ]);
      const rows = [...doc.querySelectorAll("#assignment_list tbody tr")].map((row) =>
        [...row.querySelectorAll("td")].map(text),
      );
      // "sink" and "From" touch because the cell's text is joined without the visual break between
      // message and tags. With an empty message the cell begins at "From", and the null teacher
      // appears as "Deleted".
      expect(rows).toEqual([
        ["7 Jan 2016, 09:30", "Float or sinkFrom : Tom Baker Science", "01/09/2016"],
        // A removed teacher is "Deleted", as in the messages; an empty text leaves its tags.
        ["7 Jan 2016, 10:00", "From : Deleted Art", "01/08/2016"],
      ]);
      expect(doc.querySelector("#assignment_list img")).toBeNull();
    },
  );

  it("asks for yesterday and for a chosen day, and tells a day without assignments", async () => {
    // Whatever isn't the list request fails, so the test passes without help from any other route.
    const { doc, transport } = await open("student", (request) =>
      request.path === "/get_students_assignments" ? { json: { count: 0, assignments: [] } } : "fail",
    );
    expect(text(doc.querySelector("#assignment_list .alert-info"))).toBe("No Assignment for this date !");
    doc.getElementById("assignment_date_bar_yesterday")?.click();
    await settle();
    expect(transport.to("/get_students_assignments").map((r) => r.fields[2]?.[1])).toEqual([
      "2016-01-07",
      "2016-01-06",
    ]);
  });

  it.each([
    ["the superseded answers come last", [2, 1, 0]],
    ["yesterday's answer comes after the later today's", [0, 2, 1]],
  ])("shows the day selected last when %s", async (_case, order) => {
    // Since everything is held, the pending requests are exactly the three for the list: opening,
    // yesterday, today again.
    const { doc, transport } = await open("parents", () => "hold");
    const bar = (button: string) => doc.getElementById(`assignment_date_bar_${button}`);
    bar("yesterday")?.click();
    bar("today")?.click();
    const asked = transport.pending;
    expect(asked.map((request) => request.fields.at(-1)?.[1])).toEqual([
      "2016-01-07",
      "2016-01-06",
      "2016-01-07",
    ]);
    for (const index of order) {
      // The first and the last request ask for the same day, so the request object itself is
      // compared and the index is written into the subject. In both orders a superseded answer
      // arrives after number 2 and must not replace it.
      transport.releaseMatching((request) => request === asked[index], {
        json: { count: 1, assignments: [{ ...assignments[0], subject: `answer ${index}` }] },
      });
      await settle();
    }
    expect(text(doc.querySelector("#assignment_list .badge.text-bg-success"))).toBe("answer 2");
    expect(bar("today")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("opens an assignment with its photo and a download of it, and then one without a photo shows none", async () => {
    const { doc, download } = await open();
    blocks(doc)[0]?.click();
    await settle();
    expect(doc.getElementById("assignment_dialog")?.hidden).toBe(false);
    expect(dialogShows(doc)).toEqual([
      "Float or sink",
      "https://school.example/uploads/assignments/301/2016/01/float.jpg",
      "Downlaod this",
      "01/09/2016",
      "7 Jan 2016, 09:30",
    ]);
    doc.querySelector<HTMLButtonElement>("#assignment_photo button")?.click();
    await settle();
    // The file name is the last part of the photo's path, and the address is the same one the
    // image shows.
    expect(download.saved).toEqual([
      { address: "https://school.example/uploads/assignments/301/2016/01/float.jpg", fileName: "float.jpg" },
    ]);
    // The second row is opened without closing the dialog first, so the photo and its button have
    // to be removed by the new load.
    blocks(doc)[1]?.click();
    await settle();
    expect(dialogShows(doc)).toEqual(["", null, "", "01/08/2016", "7 Jan 2016, 10:00"]);
  });

  it("fills the dialog only with the answer for the row tapped last, whatever order the answers come in", async () => {
    const { doc, transport } = await open("parents", service([31, 32]));
    blocks(doc)[0]?.click();
    blocks(doc)[1]?.click();
    await settle();
    // Until its answer comes the dialog shows nothing of another assignment.
    expect(dialogShows(doc)).toEqual(["", null, "", "", ""]);
    // The answer for the row tapped last comes first, and the one for 31 arrives afterwards. Were
    // late answers not dropped, "Float or sink" and its photo would appear under the dialog opened
    // for 32.
    transport.release({ json: { assignment: details[32] } }, "/assignment/32");
    transport.release({ json: { assignment: details[31] } }, "/assignment/31");
    await settle();
    expect(dialogShows(doc)).toEqual(["", null, "", "01/08/2016", "7 Jan 2016, 10:00"]);
  });

  it("leaves no other assignment's text or dates in the dialog when a load fails", async () => {
    // The flag is read at each request, so the list and the first detail load normally and the
    // failure begins with the second tap. The failed path is limited to the details.
    let fail = false;
    const { doc } = await open("parents", (request) =>
      fail && request.path.startsWith("/assignment/") ? "fail" : service()(request),
    );
    blocks(doc)[0]?.click();
    await settle();
    fail = true;
    blocks(doc)[1]?.click();
    await settle();
    // The blank dialog matters because record 31 was on show before: its text and dates must be
    // cleared when the new load begins or fails, or they would pass for those of 32.
    expect(dialogShows(doc)).toEqual(["", null, "", "", ""]);
  });
});

describe("assignment viewer against the minimal answers", () => {
  // Both roles go through the same steps with the shared minimal answers, which shows that the
  // viewer needs no more fields than those answers carry. The list gives the teacher and subject,
  // the opened record the photo.
  it.each(["parents", "student"] as const)(
    "the %s screen lists the day and opens an assignment in full",
    async (role) => {
      const { doc } = await open(role, minimalHandler());
      expect([...doc.querySelectorAll("#assignment_list tbody td")].map(text)).toEqual([
        "7 Jan 2016, 08:15",
        "Page 12, sums 1 to 10.From : Tom Baker Maths",
        "01/14/2016",
      ]);
      blocks(doc)[0]?.click();
      await settle();
      expect(dialogShows(doc)).toEqual([
        "Page 12, sums 1 to 10.",
        "https://school.example/images/assignments/8.jpg",
        "Downlaod this",
        "01/14/2016",
        "7 Jan 2016, 08:15",
      ]);
    },
  );
});
