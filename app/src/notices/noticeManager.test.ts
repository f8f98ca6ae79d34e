// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pictureFile } from "../testing/fakeFiles";
import type { Handler, RecordedRequest } from "../testing/fakeTransport";
import { type ScreenUnderTest, settle, signedIn, startScreen } from "../testing/startScreen";

const SCREEN = "organization_admin/notice";

const notices = [
  {
    nid: 7,
    title: "Annual day rehearsals begin next week in the main hall at 9am sharp",
    body: "Parents meeting on Saturday at ten",
    image: "uploads/notices/301/2026/05/a.jpg",
    created_at: "12 May 2026, 09:30",
  },
  { nid: 9, title: "Holiday", body: "Closed", image: "", created_at: "13 May 2026, 10:00" },
];

const records: Record<string, object> = {
  "/notice/7": { notice: { ...notices[0], title: "Rehearsals" } },
  "/notice/9": { notice: notices[1] },
};

/** The service as the manager meets it; `overrides` answer some paths differently. */
function service(overrides: Record<string, ReturnType<Handler>> = {}): Handler {
  return (request: RecordedRequest) => {
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.method === "GET" && request.path === "/notice") return { json: { count: 2, notices } };
    if (request.method === "GET" && records[request.path]) return { json: records[request.path] };
    if (request.path === "/notice_image_upload")
      return { json: { success: 1, image: "uploads/notices/301/new.jpg" } };
    if (request.path === "/complaint_unread_count") return { json: { count: 0 } };
    return { json: { success: 1 } };
  };
}

function open(handler: Handler = service()): Promise<ScreenUnderTest> {
  return startScreen(SCREEN, { storage: signedIn("admin"), handler });
}

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element as T;
}

const field = (doc: Document, id: string) => byId<HTMLInputElement>(doc, id);
const fill = (doc: Document, id: string, value: string) => {
  field(doc, id).value = value;
};
const click = (doc: Document, id: string) => byId(doc, id).click();
const text = (element: Element | null) => element?.textContent ?? "";
const marked = (doc: Document, id: string) => byId(doc, `${id}_row`).classList.contains("has-error");
const posts = (screen: ScreenUnderTest, path = "/notice") =>
  screen.transport.to(path).filter((request) => request.method === "POST");
const rows = (doc: Document) => [...doc.querySelectorAll("#notice_list tbody tr")];

describe("notice manager: list", () => {
  it("asks for the administrator's list before the complaint count and shows the loader until it comes", async () => {
    const screen = await open(service({ "GET /notice": "hold" }));
    expect(screen.transport.sent.slice(0, 2)).toEqual(["GET /notice", "GET /complaint_unread_count"]);
    expect(screen.transport.to("/notice")[0]?.fields).toEqual([
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(screen.doc.querySelector("#notice_list img")?.getAttribute("src")).toBe("../img/loader.svg");
    expect(text(screen.doc.querySelector(".today-line"))).toBe(" Today : Thursday 07th of January, 2016");
  });

  it("shows the table in answer order: number, cut title, preview, photo only with an image, date", async () => {
    const { doc } = await open();
    expect([...doc.querySelectorAll("#notice_list th")].map(text)).toEqual([
      "S/No",
      "Title",
      "Notice",
      "Date Sent",
      "Edit /Delete",
    ]);
    const cells = rows(doc).map((row) => [...row.querySelectorAll("td")].slice(0, 4).map(text));
    expect(cells).toEqual([
      ["1", "Annual day rehearsals begin next week in the ", "Parents meeting on", "12 May 2026, 09:30"],
      ["2", "Holiday", "Closed", "13 May 2026, 10:00"],
    ]);
    const photos = rows(doc).map((row) => row.querySelector("img.list-photo")?.getAttribute("src") ?? null);
    expect(photos).toEqual(["/uploads/notices/301/2026/05/a.jpg", null]);
    const first = rows(doc)[0];
    expect([...(first?.querySelectorAll("button") ?? [])].map((b) => b.getAttribute("aria-label"))).toEqual([
      "Edit notice: Annual day rehearsals begin next week in the ",
      "Delete notice: Annual day rehearsals begin next week in the ",
    ]);
  });

  it.each([
    ["outside the uploads folder", "../secret.png"],
    ["with a scheme", "javascript:alert(1)"],
  ])("shows no photo for a path %s", async (_case, image) => {
    const { doc } = await open(
      service({ "GET /notice": { json: { count: 1, notices: [{ ...notices[1], image }] } } }),
    );
    expect(doc.querySelector("#notice_list img")).toBeNull();
  });

  it("shows the info box and no table for an empty list", async () => {
    const { doc } = await open(service({ "GET /notice": { json: { count: 0, notices: [] } } }));
    expect(text(doc.querySelector("#notice_list .alert-info"))).toBe("No Notice for this date !");
    expect(doc.querySelector("#notice_list table")).toBeNull();
  });
});

describe("notice manager: add", () => {
  it.each([
    ["an empty title is marked alone, the message rule not looked at", "", "", true, false, ""],
    [
      "no message and no photo",
      "Exams",
      "",
      false,
      true,
      "Either type notice message or upload notice photo !",
    ],
    [
      "a title of spaces is not empty",
      "   ",
      "",
      false,
      true,
      "Either type notice message or upload notice photo !",
    ],
  ])("sends nothing when %s", async (_case, title, body, titleMarked, bodyMarked, message) => {
    const { doc, transport } = await open();
    fill(doc, "notice_add_title", title);
    fill(doc, "notice_add_body", body);
    click(doc, "notice_submit");
    await settle();
    expect(transport.requests.filter((r) => r.method === "POST")).toEqual([]);
    expect([marked(doc, "notice_add_title"), marked(doc, "notice_add_body")]).toEqual([
      titleMarked,
      bodyMarked,
    ]);
    expect(text(byId(doc, "notice_add_message"))).toBe(message);
  });

  it("posts the form in order, shows the busy, added and reset labels, and reloads after 1000 ms", async () => {
    const screen = await open(service({ "POST /notice": "hold" }));
    const { doc, transport, timers } = screen;
    fill(doc, "notice_add_title", "Sports day");
    fill(doc, "notice_add_body", "On Friday");
    click(doc, "notice_submit");
    await settle();
    const button = byId(doc, "notice_submit");
    expect(text(button)).toBe(" Sending ..");
    expect(button.querySelector("img")?.getAttribute("src")).toBe("../img/loader_blue_bg.svg");
    expect(posts(screen)[0]?.fields).toEqual([
      ["title", "Sports day"],
      ["body", "On Friday"],
      ["image", ""],
      ["oid", "301"],
      ["uid", "42"],
    ]);

    transport.release({ json: { success: 1 } });
    await settle();
    expect(text(byId(doc, "notice_add_message"))).toBe("Notice Sent Successfully !");
    expect(text(button)).toBe("Added");
    expect([field(doc, "notice_add_title").value, field(doc, "notice_add_body").value]).toEqual(["", ""]);
    const lists = () => transport.to("/notice").filter((r) => r.method === "GET").length;
    timers.advance(999);
    expect([text(button), lists()]).toEqual(["Added", 1]);
    timers.advance(1);
    await settle();
    expect([text(button), lists()]).toEqual(["Submit", 2]);
  });

  it("shows the failure text for an answer with errors and keeps the values", async () => {
    const { doc } = await open(service({ "POST /notice": { json: { errors: { title: "Too long" } } } }));
    fill(doc, "notice_add_title", "Sports day");
    fill(doc, "notice_add_body", "On Friday");
    click(doc, "notice_submit");
    await settle();
    expect(byId(doc, "notice_add_message").querySelector(".alert-danger")?.textContent).toBe(
      "Something went wrong!",
    );
    expect(field(doc, "notice_add_title").value).toBe("Sports day");
  });
});

describe("notice manager: photo", () => {
  it("disables Submit from the choice until the upload succeeds, previews the file, and stores the path", async () => {
    const screen = await open(service({ "POST /notice_image_upload": "hold" }));
    const { doc, transport, timers, filePicker } = screen;
    filePicker.choose(byId(doc, "notice_add_photo_link"), pictureFile("class.jpg"));
    const submit = byId<HTMLButtonElement>(doc, "notice_submit");
    expect(submit.disabled).toBe(true);
    expect(text(byId(doc, "notice_add_upload_message"))).toBe(
      " Uploading Photo ,pls wait till photo uploads ",
    );
    expect(byId(doc, "notice_add_preview").querySelector("img")?.getAttribute("src")).toBe("blob:preview/1");
    const upload = transport.to("/notice_image_upload")[0];
    expect([upload?.multipart, upload?.fields]).toEqual([
      true,
      [
        ["oid", "301"],
        ["image", "class.jpg"],
      ],
    ]);

    transport.release({ json: { success: 1, image: "uploads/notices/301/x.jpg" } });
    await settle();
    expect(submit.disabled).toBe(false);
    timers.advance(1200);
    expect(text(byId(doc, "notice_add_upload_message"))).toBe("Successfylly Uploaded");

    // With a photo and no message the notice is accepted and carries the path.
    fill(doc, "notice_add_title", "Class photo");
    submit.click();
    await settle();
    expect(posts(screen)[0]?.fields.find(([name]) => name === "image")).toEqual([
      "image",
      "uploads/notices/301/x.jpg",
    ]);
  });

  it.each([
    ["an answer without success", { json: { errors: { image: "Not a picture" } } }, ""],
    ["a failed request", "fail", "Error occured . Pls, try again !"],
  ] as const)(
    "keeps Submit disabled after %s until a later upload succeeds",
    async (_case, reply, message) => {
      let first = true;
      const screen = await open((request) => {
        if (request.path === "/notice_image_upload" && first) {
          first = false;
          return reply;
        }
        return service()(request);
      });
      const { doc, filePicker } = screen;
      const link = byId(doc, "notice_add_photo_link");
      filePicker.choose(link, pictureFile("a.svg"));
      await settle();
      const submit = byId<HTMLButtonElement>(doc, "notice_submit");
      expect(submit.disabled).toBe(true);
      expect(text(byId(doc, "notice_add_upload_message"))).toBe(
        " Uploading Photo ,pls wait till photo uploads ",
      );
      expect(text(byId(doc, "notice_add_message"))).toBe(message);
      filePicker.choose(link, pictureFile("b.jpg"));
      await settle();
      expect(submit.disabled).toBe(false);
    },
  );

  it.each([
    ["the older answer arrives first", ["a.jpg", "b.jpg"]],
    ["the older answer arrives last", ["b.jpg", "a.jpg"]],
  ])("keeps the path of the last chosen file when %s", async (_case, order) => {
    const screen = await open(service({ "POST /notice_image_upload": "hold" }));
    const { doc, transport, filePicker } = screen;
    const link = byId(doc, "notice_add_photo_link");
    filePicker.choose(link, pictureFile("a.jpg"));
    filePicker.choose(link, pictureFile("b.jpg"));
    const answerFor = (name: string) => ({ json: { success: 1, image: `uploads/notices/301/${name}` } });
    const submit = byId<HTMLButtonElement>(doc, "notice_submit");
    for (const name of order) {
      transport.releaseMatching((request) => request.fields[1]?.[1] === name, answerFor(name));
      await settle();
      // The older upload's answer never enables Submit; the newer one's does.
      if (name === "a.jpg") expect(submit.disabled).toBe(order[0] === "a.jpg");
    }
    expect(field(doc, "notice_add_form").querySelector<HTMLInputElement>('[name="image"]')?.value).toBe(
      "uploads/notices/301/b.jpg",
    );
    expect(byId(doc, "notice_add_preview").querySelector("img")?.getAttribute("src")).toBe("blob:preview/2");
  });
});

describe("notice manager: edit dialog", () => {
  const editButton = (doc: Document, row: number) =>
    rows(doc)[row]?.querySelector<HTMLButtonElement>("button");

  it("opens at once, fills from the record, and saves with _method PUT first, then reloads after 1000 ms", async () => {
    const screen = await open(service({ "GET /notice/7": "hold" }));
    const { doc, transport, timers } = screen;
    editButton(doc, 0)?.click();
    const dialog = byId(doc, "notice_dialog");
    expect(dialog.hidden).toBe(false);
    expect(byId<HTMLButtonElement>(doc, "notice_save").disabled).toBe(true);
    transport.release({ json: records["/notice/7"] }, "/notice/7");
    await settle();
    expect(field(doc, "notice_edit_title").value).toBe("Rehearsals");
    expect(byId(doc, "notice_edit_preview").querySelector("img")?.getAttribute("src")).toBe(
      "/uploads/notices/301/2026/05/a.jpg",
    );
    fill(doc, "notice_edit_body", "Moved to Sunday");
    click(doc, "notice_save");
    await settle();
    expect(posts(screen, "/notice/7")[0]?.fields).toEqual([
      ["_method", "PUT"],
      ["id", "7"],
      ["title", "Rehearsals"],
      ["body", "Moved to Sunday"],
      ["image", "uploads/notices/301/2026/05/a.jpg"],
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(text(byId(doc, "notice_edit_message"))).toBe("Notice Updated Successfully !");
    timers.advance(999);
    expect(dialog.hidden).toBe(false);
    timers.advance(1);
    await settle();
    expect(dialog.hidden).toBe(true);
    expect(transport.to("/notice").filter((r) => r.method === "GET")).toHaveLength(2);
  });

  it("never saves one notice's values under another's id: a late answer for an earlier row is ignored", async () => {
    const screen = await open(service({ "GET /notice/7": "hold", "GET /notice/9": "hold" }));
    const { doc, transport } = screen;
    editButton(doc, 0)?.click();
    editButton(doc, 1)?.click();
    const save = byId<HTMLButtonElement>(doc, "notice_save");
    transport.release({ json: records["/notice/9"] }, "/notice/9");
    await settle();
    expect(save.disabled).toBe(false);
    transport.release({ json: records["/notice/7"] }, "/notice/7");
    await settle();
    expect([
      field(doc, "notice_edit_title").value,
      byId(doc, "notice_edit_preview").childElementCount,
    ]).toEqual(["Holiday", 0]);
    save.click();
    await settle();
    expect(posts(screen, "/notice/7")).toEqual([]);
    expect(posts(screen, "/notice/9")[0]?.fields.slice(1, 4)).toEqual([
      ["id", "9"],
      ["title", "Holiday"],
      ["body", "Closed"],
    ]);
  });

  it("keeps Save changes disabled while the record has not arrived, or while its photo uploads", async () => {
    const screen = await open(service({ "GET /notice/9": "fail", "POST /notice_image_upload": "hold" }));
    const { doc, transport, filePicker } = screen;
    const save = byId<HTMLButtonElement>(doc, "notice_save");
    editButton(doc, 1)?.click();
    await settle();
    expect(save.disabled).toBe(true);
    editButton(doc, 0)?.click();
    await settle();
    expect(save.disabled).toBe(false);
    filePicker.choose(byId(doc, "notice_edit_photo_link"), pictureFile("new.jpg"));
    expect(save.disabled).toBe(true);
    transport.release({ json: { success: 1, image: "uploads/notices/301/new.jpg" } });
    await settle();
    expect(save.disabled).toBe(false);
    expect(editFormImage(doc)).toBe("uploads/notices/301/new.jpg");
  });

  it("is a modal dialog named by its title; Escape closes it and gives the focus back", async () => {
    const { doc } = await open();
    const button = editButton(doc, 0);
    button?.focus();
    button?.click();
    await settle();
    const dialog = byId(doc, "notice_dialog");
    expect([dialog.getAttribute("role"), dialog.getAttribute("aria-modal")]).toEqual(["dialog", "true"]);
    expect(text(byId(doc, dialog.getAttribute("aria-labelledby") ?? ""))).toBe("Notice");
    expect(dialog.contains(doc.activeElement)).toBe(true);
    expect((doc.querySelector(".app-column") as HTMLElement).inert).toBe(true);
    dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dialog.hidden).toBe(true);
    expect(doc.activeElement).toBe(button);
  });
});

function editFormImage(doc: Document): string {
  return doc.querySelector<HTMLInputElement>('#notice_edit_form [name="image"]')?.value ?? "";
}

describe("notice manager: delete", () => {
  const deleteButton = (doc: Document) => rows(doc)[0]?.querySelectorAll<HTMLButtonElement>("button")[1];

  it("sends nothing when the confirmation is cancelled", async () => {
    const screen = await open();
    screen.dialogs.confirmAnswer = false;
    deleteButton(screen.doc)?.click();
    await settle();
    expect(screen.dialogs.confirms).toEqual(["Are you sure want to delete this notice ?"]);
    expect(posts(screen, "/notice/7")).toEqual([]);
  });

  it("deletes after the confirmation, marks the row, and reloads after 1000 ms", async () => {
    const screen = await open();
    const { doc, transport, timers } = screen;
    deleteButton(doc)?.click();
    await settle();
    expect(posts(screen, "/notice/7")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["id", "7"],
    ]);
    expect(text(byId(doc, "notice_add_message"))).toBe("Notice Deleted Successfully !");
    expect(rows(doc)[0]?.classList.contains("table-danger")).toBe(true);
    timers.advance(1000);
    await settle();
    expect(transport.to("/notice").filter((r) => r.method === "GET")).toHaveLength(2);
  });

  it("shows the failure text when the answer has errors", async () => {
    const { doc } = await open(service({ "POST /notice/7": { json: { errors: { id: "No such notice" } } } }));
    deleteButton(doc)?.click();
    await settle();
    expect(doc.querySelector("#notice_add_message .alert-danger")?.textContent).toBe("Something went wrong!");
  });
});
