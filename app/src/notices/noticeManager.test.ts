// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pictureFile } from "../testing/fakeFiles";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import {
  byId,
  fill,
  posts,
  type ScreenUnderTest,
  settle,
  signedIn,
  startScreen,
  textOf as text,
} from "../testing/startScreen";

// The notice manager and the resource manager are the managers' shape with their own values; the
// shape's behaviour is tested in shell/manager. Here: each one's configuration, side by side.

const long = "Annual day rehearsals begin next week in the main hall at 9am sharp";

/**
 * `uid` holds the fields expected after `oid` when a record is posted: notices send the user's id
 * there, resources do not. The list request sends it for both. `as const` keeps the literal types,
 * so `idKey` stays "nid" or "rid" instead of widening to string.
 */
const managers = [
  {
    entity: "notice",
    screen: "organization_admin/notice",
    idKey: "nid",
    itemsKey: "notices",
    addHeading: "Add new Notice",
    listHeading: "All Notices",
    bodyLabel: "Notice Message",
    photoLabel: "Notice Photo",
    dialogTitle: "Notice",
    empty: "No Notice for this date !",
    columns: ["S/No", "Title", "Notice", "Date Sent", "Edit /Delete"],
    addEither: "Either type notice message or upload notice photo !",
    editEither: "Either type notice message or upload notice photo !",
    added: "Notice Sent Successfully !",
    updated: "Notice Updated Successfully !",
    confirm: "Are you sure want to delete this notice ?",
    deleted: "Notice Deleted Successfully !",
    uid: [["uid", "42"]],
  },
  {
    entity: "resource",
    screen: "organization_admin/resources",
    idKey: "rid",
    itemsKey: "resources",
    addHeading: "Add new Resource",
    listHeading: "All Resources",
    bodyLabel: "Details",
    photoLabel: "Image",
    dialogTitle: "Resource",
    empty: "No Resource for this date !",
    columns: ["S/No", "Title", "Resource", "Date", "Edit /Delete"],
    addEither: "Either type resource message or upload resource photo !",
    editEither: "Either type details or upload image !",
    added: "Resource Sent Successfully !",
    updated: "Resource Updated Successfully !",
    confirm: "Are you sure want to delete this resource ?",
    deleted: "Resource Deleted Successfully !",
    uid: [],
  },
] as const;

type Manager = (typeof managers)[number];

/**
 * Two records that differ where the list must: 7 has a title over 45 characters, a body over 25
 * and a photo; 9 is short and has none. The ids differ from the row numbers 1 and 2, so a request
 * built from the row number would not pass.
 */
function recordsOf(manager: Manager) {
  const at = (id: number, rest: object) => ({ [manager.idKey]: id, ...rest });
  return [
    at(7, {
      title: long,
      body: "Parents meeting on Saturday at ten",
      image: `uploads/${manager.entity}s/301/a.jpg`,
      created_at: "12 May 2026, 09:30",
    }),
    at(9, { title: "Holiday", body: "Closed", image: "", created_at: "13 May 2026, 10:00" }),
  ];
}

/**
 * Overrides are keyed by method and path, such as "GET /notice", and come before the standard
 * answers. The list and one-record answers are for GET only: a POST to the same path, which is how
 * records are added, edited and deleted, falls through to the last line and succeeds.
 */
function service(manager: Manager, overrides: Record<string, Reply> = {}): Handler {
  const records = recordsOf(manager);
  return (request: RecordedRequest) => {
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.method === "GET" && request.path === `/${manager.entity}`)
      return { json: { count: 2, [manager.itemsKey]: records } };
    const one = records.find((record) => request.path === `/${manager.entity}/${record[manager.idKey]}`);
    if (request.method === "GET" && one) return { json: { [manager.entity]: one } };
    if (request.path === `/${manager.entity}_image_upload`)
      return { json: { success: 1, image: `uploads/${manager.entity}s/301/new.jpg` } };
    // Needs its own answer because the screen asks for this count as well, and the general success
    // answer below has no `count`.
    if (request.path === "/complaint_unread_count") return { json: { count: 0 } };
    return { json: { success: 1 } };
  };
}

const open = (manager: Manager, handler: Handler = service(manager)): Promise<ScreenUnderTest> =>
  startScreen(manager.screen, { storage: signedIn("admin"), handler });
const rows = (doc: Document, manager: Manager) => [
  ...doc.querySelectorAll(`#${manager.entity}_list tbody tr`),
];
/**
 * The photo's caption is found by its own class and not as a `label`. The combined selector
 * returns matches in document order, so the result also fixes the order of the captions in the
 * form.
 */
const labels = (doc: Document, formId: string) =>
  [...doc.querySelectorAll(`#${formId} label, #${formId} .photo-link`)].map((label) => text(label).trim());

describe.each(managers)("$entity manager", (manager) => {
  const { entity } = manager;

  it("shows its headings and labels and asks for the list with oid and uid, before the complaint count", async () => {
    // The list answer is held back, so the complaint count in second place shows that this request
    // does not wait for the list.
    const screen = await open(manager, service(manager, { [`GET /${entity}`]: "hold" }));
    const { doc, transport } = screen;
    expect(transport.sent.slice(0, 2)).toEqual([`GET /${entity}`, "GET /complaint_unread_count"]);
    expect(transport.to(`/${entity}`)[0]?.fields).toEqual([
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect([...doc.querySelectorAll("main h2.panel-title")].map(text)).toEqual([
      manager.addHeading,
      manager.listHeading,
    ]);
    expect(labels(doc, `${entity}_add_form`)).toEqual(["Title", manager.bodyLabel, manager.photoLabel]);
    expect(labels(doc, `${entity}_edit_form`)).toEqual(["Title", manager.bodyLabel, manager.photoLabel]);
    expect(text(doc.querySelector(".today-line"))).toBe(" Today : Thursday 07th of January, 2016");
  });

  // The preview may have 25 characters. In "Parents meeting on Saturday at ten" the 25th falls
  // inside "Saturday", so the text ends after "on". The title is cut at exactly 45, whether or not
  // a word ends there.
  it("lists the records: number, title cut to 45, preview that ends before a word, the photo only with an image, date", async () => {
    const { doc } = await open(manager);
    expect([...doc.querySelectorAll(`#${entity}_list th`)].map(text)).toEqual(manager.columns);
    // The first four cells hold the data; the fifth, with the buttons, is checked separately
    // below. The photo shares the third cell with the preview but adds nothing to its text.
    const cells = rows(doc, manager).map((row) => [...row.querySelectorAll("td")].slice(0, 4).map(text));
    expect(cells).toEqual([
      ["1", long.slice(0, 45), "Parents meeting on", "12 May 2026, 09:30"],
      ["2", "Holiday", "Closed", "13 May 2026, 10:00"],
    ]);
    const photos = rows(doc, manager).map(
      (row) => row.querySelector("img.list-photo")?.getAttribute("src") ?? null,
    );
    expect(photos).toEqual([`/uploads/${entity}s/301/a.jpg`, null]);
    // Edit comes first and Delete second in a row. The tests below pick the buttons by that
    // position.
    const buttons = [...(rows(doc, manager)[0]?.querySelectorAll("button") ?? [])];
    expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual([
      `Edit ${entity}: ${long.slice(0, 45)}`,
      `Delete ${entity}: ${long.slice(0, 45)}`,
    ]);
  });

  // The answer has a count but no list, so the empty text must appear without the list's key.
  it("shows its empty text for a count of 0", async () => {
    const { doc } = await open(manager, service(manager, { [`GET /${entity}`]: { json: { count: 0 } } }));
    expect(text(doc.querySelector(`#${entity}_list .alert-info`))).toBe(manager.empty);
  });

  // The first submit has a title but neither text nor photo, so the check stops it. That it sent
  // nothing shows in the first recorded post, which already has the body typed afterwards. The
  // empty `image` is still sent as a field.
  it("checks the add form with its text, then posts its fields in order and shows its success text", async () => {
    const screen = await open(manager);
    const { doc } = screen;
    fill(doc, `${entity}_add_title`, "Sports day");
    byId(doc, `${entity}_submit`).click();
    await settle();
    expect(text(byId(doc, `${entity}_add_message`))).toBe(manager.addEither);
    fill(doc, `${entity}_add_body`, "On Friday");
    byId(doc, `${entity}_submit`).click();
    await settle();
    expect(posts(screen, `/${entity}`)[0]?.fields).toEqual([
      ["title", "Sports day"],
      ["body", "On Friday"],
      ["image", ""],
      ["oid", "301"],
      ...manager.uid,
    ]);
    expect(text(byId(doc, `${entity}_add_message`))).toBe(manager.added);
  });

  // The upload goes out as soon as the photo is chosen, before the form is submitted. The record
  // then carries the path from the upload's answer, ending in `new.jpg`, and not the local name
  // `map.jpg`.
  it("uploads a chosen photo to its own address; with a photo and no text the record is accepted", async () => {
    const screen = await open(manager);
    const { doc, filePicker } = screen;
    filePicker.choose(byId(doc, `${entity}_add_photo_link`), pictureFile("map.jpg"));
    await settle();
    expect(screen.transport.to(`/${entity}_image_upload`)[0]?.fields).toEqual([
      ["oid", "301"],
      ["image", "map.jpg"],
    ]);
    fill(doc, `${entity}_add_title`, "Bus map");
    byId(doc, `${entity}_submit`).click();
    await settle();
    expect(posts(screen, `/${entity}`)[0]?.fields.slice(1, 3)).toEqual([
      ["body", ""],
      ["image", `uploads/${entity}s/301/new.jpg`],
    ]);
  });

  // Uses the second record, id 9, because it has no photo: emptying its body leaves both body and
  // photo empty, which is what the edit check turns down.
  it("edits in its dialog: its title and check text, its fields, its success text", async () => {
    const screen = await open(manager);
    const { doc } = screen;
    rows(doc, manager)[1]?.querySelector("button")?.click();
    await settle();
    const dialog = byId(doc, `${entity}_dialog`);
    expect(text(byId(doc, dialog.getAttribute("aria-labelledby") ?? ""))).toBe(manager.dialogTitle);
    fill(doc, `${entity}_edit_body`, "");
    byId(doc, `${entity}_save`).click();
    await settle();
    expect(text(byId(doc, `${entity}_edit_message`))).toBe(manager.editEither);
    fill(doc, `${entity}_edit_body`, "Open on Monday");
    byId(doc, `${entity}_save`).click();
    await settle();
    // An edit travels as a POST whose first field, `_method`, names the real method. The id is
    // sent twice, in the path and as a field.
    expect(posts(screen, `/${entity}/9`)[0]?.fields).toEqual([
      ["_method", "PUT"],
      ["id", "9"],
      ["title", "Holiday"],
      ["body", "Open on Monday"],
      ["image", ""],
      ["oid", "301"],
      ...manager.uid,
    ]);
    expect(text(byId(doc, `${entity}_edit_message`))).toBe(manager.updated);
  });

  // The second button of the first row deletes record 7. The post needs only the method and the
  // id, and the success text appears in the add form's message area, since the list has none of
  // its own here.
  it("deletes after its own confirmation and shows its success text", async () => {
    const screen = await open(manager);
    const { doc, dialogs } = screen;
    rows(doc, manager)[0]?.querySelectorAll("button")[1]?.click();
    await settle();
    expect(dialogs.confirms).toEqual([manager.confirm]);
    expect(posts(screen, `/${entity}/7`)[0]?.fields).toEqual([
      ["_method", "delete"],
      ["id", "7"],
    ]);
    expect(text(byId(doc, `${entity}_add_message`))).toBe(manager.deleted);
  });
});

describe("notice manager", () => {
  // Both paths are non-empty, so the photo is left out because of what the path is and not because
  // it is missing.
  it.each([
    ["outside the uploads folder", "../secret.png"],
    ["with a scheme", "javascript:alert(1)"],
  ])("shows no photo for a path %s", async (_case, image) => {
    const notice = { nid: 9, title: "Holiday", body: "", image, created_at: "13 May" };
    const { doc } = await open(
      managers[0],
      service(managers[0], { "GET /notice": { json: { count: 1, notices: [notice] } } }),
    );
    expect(doc.querySelector("#notice_list img")).toBeNull();
  });
});

// `first` is the id of the first record in the minimal list answer. It and the texts and paths
// here have to match what `minimalHandler` answers.
describe.each([
  {
    ...managers[0],
    first: 3,
    title: "Sports Day",
    body: "All classes meet on the field at nine.",
    image: "uploads/notices/photo 1.jpg",
  },
  {
    ...managers[1],
    first: 5,
    title: "Bus timetable",
    body: "Morning and evening routes.",
    image: "images/resources/5.jpg",
  },
])("$entity manager against the minimal answers", (manager) => {
  const { entity } = manager;
  // Replaces the first space only, which is enough for these paths: `uploads/notices/photo 1.jpg`
  // becomes `/uploads/notices/photo%201.jpg`.
  const photoAddress = (path: string) => `/${path.replace(" ", "%20")}`;

  it("lists the records with their photos, stored in any folder and with a space in a name", async () => {
    const { doc } = await open(manager, minimalHandler());
    const cells = rows(doc, manager).map((row) => text(row.querySelectorAll("td")[1]));
    expect(cells).toHaveLength(2);
    expect(rows(doc, manager)[0]?.querySelector("img.list-photo")?.getAttribute("src")).toBe(
      photoAddress(manager.image),
    );
  });

  // The one-record answer has no id, so the id in the save request, 3 for the notice, can only
  // come from the list row that was opened.
  it("fills the edit dialog from a record without its id, and saves it under the id it was opened with", async () => {
    const screen = await open(manager, minimalHandler());
    const { doc } = screen;
    rows(doc, manager)[0]?.querySelector("button")?.click();
    await settle();
    expect([
      byId<HTMLInputElement>(doc, `${entity}_edit_title`).value,
      byId<HTMLTextAreaElement>(doc, `${entity}_edit_body`).value,
      byId(doc, `${entity}_edit_preview`).querySelector("img")?.getAttribute("src"),
      byId<HTMLButtonElement>(doc, `${entity}_save`).disabled,
    ]).toEqual([manager.title, manager.body, photoAddress(manager.image), false]);
    byId(doc, `${entity}_save`).click();
    await settle();
    // The image goes back as the stored path with its plain space; the encoded form is for the
    // preview's address only. The slice leaves out `oid` and, for notices, `uid`, which the edit
    // test above covers.
    expect(posts(screen, `/${entity}/${manager.first}`)[0]?.fields.slice(0, 5)).toEqual([
      ["_method", "PUT"],
      ["id", String(manager.first)],
      ["title", manager.title],
      ["body", manager.body],
      ["image", manager.image],
    ]);
    expect(text(byId(doc, `${entity}_edit_message`))).toBe(manager.updated);
  });
});
