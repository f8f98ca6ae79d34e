// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Handler } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { type ScreenUnderTest, settle, startScreen } from "../testing/startScreen";

/**
 * At 62 characters this is longer than the 45 that a block shows, and the cut falls inside
 * "museum". The same text serves for the cut body in the list and for the full body in the dialog.
 */
const sixty = "Bring the signed permission slip for the museum trip by Monday";
const notices = [
  {
    nid: 3,
    title: "Annual day rehearsals begin next week in the main hall at 9am sharp",
    body: sixty,
    image: "uploads/notices/301/2026/05/a.jpg",
    created_at: "12 May 2026, 09:30",
  },
  { nid: 4, title: "Holiday", body: "", image: "", created_at: "13 May 2026, 10:00" },
];

/**
 * Answers the list request with `list` and a one-record request from `notices`, whatever list was
 * given. Other paths get a 404, so a request the board makes beyond these two has to be one it can
 * do without.
 */
function service(list: unknown = { count: 2, notices }): Handler {
  return (request) => {
    if (request.path === "/notice") return { json: list };
    const notice = notices.find((n) => request.path === `/notice/${n.nid}`);
    return notice ? { json: { notice } } : { status: 404, text: "{}" };
  };
}

const open = (handler: Handler = service()): Promise<ScreenUnderTest> =>
  startScreen("notice", { handler, settings: { website_url: "https://school.example" } });
const blocks = (doc: Document) => [...doc.querySelectorAll<HTMLButtonElement>("#notice_board .notice-block")];
const text = (element: Element | null | undefined) => element?.textContent ?? "";

describe("notice board", () => {
  // The field comparison is exact: the list request carries `oid` and nothing else.
  it("asks for the school's notices and lists them as blocks: cut title and body, thumbnail only with a photo, date", async () => {
    const { doc, transport } = await open();
    expect(transport.to("/notice")[0]?.fields).toEqual([["oid", "301"]]);
    expect(text(doc.querySelector(".panel-title"))).toBe("Notice");
    const shown = blocks(doc).map((block) => [
      text(block.querySelector("strong")),
      text(block.querySelector(".notice-block-body")),
      block.querySelector("img")?.getAttribute("src") ?? null,
      text(block.querySelector(".date-label")),
    ]);
    // The title's 45th character is the space after "the", so the cut title keeps a trailing
    // space. The second notice has an empty `image`, which gives null here instead of an address.
    expect(shown).toEqual([
      [
        "Annual day rehearsals begin next week in the ",
        sixty.slice(0, 45),
        "https://school.example/uploads/notices/301/2026/05/a.jpg",
        " Date Added: 12 May 2026, 09:30",
      ],
      ["Holiday", "", null, " Date Added: 13 May 2026, 10:00"],
    ]);
  });

  // A missing list has to count as an empty one. The child count of 0 also shows that the loader
  // is gone: it is an image inside this same element, and a failed request would have left it
  // there.
  it.each([
    ["an empty list", { count: 0, notices: [] }],
    ["a list whose notices are missing", { count: 0 }],
  ])("leaves the panel blank for %s", async (_case, list) => {
    const { doc } = await open(service(list));
    expect(doc.getElementById("notice_board")?.childElementCount).toBe(0);
    expect(text(doc.getElementById("notice_board"))).toBe("");
  });

  it("opens a notice in full with its photo, and Downlaod saves the photo file on the device", async () => {
    const { doc, download } = await open();
    blocks(doc)[0]?.click();
    const dialog = doc.getElementById("notice_dialog");
    // Checked before `settle`, because the dialog opens on the click itself and is filled only
    // when the record's answer arrives.
    expect(dialog?.hidden).toBe(false);
    await settle();
    expect(text(dialog?.querySelector(".modal-title"))).toBe(notices[0]?.title);
    expect(text(doc.getElementById("notice_body"))).toBe(sixty);
    expect(doc.querySelector("#notice_photo img")?.getAttribute("src")).toBe(
      "https://school.example/uploads/notices/301/2026/05/a.jpg",
    );
    expect(text(doc.getElementById("notice_date"))).toBe("12 May 2026, 09:30");
    const button = doc.querySelector<HTMLButtonElement>("#notice_photo button");
    expect(text(button)).toBe("Downlaod");
    button?.click();
    // The file name is the last part of the stored path, so `uploads/notices/301/2026/05/a.jpg` is
    // saved as `a.jpg`.
    expect(download.saved).toEqual([
      { address: "https://school.example/uploads/notices/301/2026/05/a.jpg", fileName: "a.jpg" },
    ]);
  });

  // One dialog element serves all records, so whatever the first notice put there must be cleared
  // for the second. Opening them in this order would reveal a leftover photo, button or body.
  it("shows neither photo nor Downlaod for a notice without a photo, after one with", async () => {
    const { doc } = await open();
    blocks(doc)[0]?.click();
    await settle();
    doc.querySelector<HTMLButtonElement>("#notice_dialog [data-dismiss].btn-secondary")?.click();
    blocks(doc)[1]?.click();
    await settle();
    expect(text(doc.querySelector("#notice_dialog .modal-title"))).toBe("Holiday");
    expect(doc.getElementById("notice_photo")?.childElementCount).toBe(0);
    expect(text(doc.getElementById("notice_body"))).toBe("");
    expect(text(doc.getElementById("notice_date"))).toBe("13 May 2026, 10:00");
  });

  // The path is not empty, so the check for an empty `image` does not catch it;
  // `storedFileAddress` has to turn it down. The block and the dialog each call that function
  // themselves, hence the two checks.
  it("shows no photo whose path is not a stored file's", async () => {
    const bad = { ...notices[0], image: "https://elsewhere.example/x.jpg" };
    const { doc } = await open((request) =>
      request.path === "/notice" ? { json: { notices: [bad] } } : { json: { notice: bad } },
    );
    expect(blocks(doc)[0]?.querySelector("img")).toBeNull();
    blocks(doc)[0]?.click();
    await settle();
    expect(doc.getElementById("notice_photo")?.childElementCount).toBe(0);
  });
});

// Both boards against the smallest answers a service may give: one record without its id, stored
// paths outside "uploads/" and with a space in a file's name.
describe.each([
  {
    screen: "notice",
    entity: "notice",
    count: 2,
    title: "Sports Day",
    body: "All classes meet on the field at nine.",
    photo: "https://school.example/uploads/notices/photo%201.jpg",
    fileName: "photo 1.jpg",
    date: "12 Jan 2016, 09:30",
  },
  {
    screen: "resources",
    entity: "resource",
    count: 2,
    title: "Bus timetable",
    body: "Morning and evening routes.",
    photo: "https://school.example/images/resources/5.jpg",
    fileName: "5.jpg",
    date: null,
  },
])("the $screen board against the minimal answers", (board) => {
  // The address has the space of "photo 1.jpg" encoded as `%20`, while the saved file name keeps
  // the plain space. The button is looked up by its label, so other buttons in the photo area
  // would not disturb the test.
  it("lists the records and opens the first in full: title, text, photo, Downlaod, date", async () => {
    const { doc, download } = await startScreen(board.screen, {
      handler: minimalHandler(),
      settings: { website_url: "https://school.example" },
    });
    const listed = [...doc.querySelectorAll<HTMLButtonElement>(`#${board.entity}_board button`)];
    expect(listed).toHaveLength(board.count);
    listed[0]?.click();
    await settle();
    expect(text(doc.querySelector(`#${board.entity}_dialog .modal-title`))).toBe(board.title);
    expect(text(doc.getElementById(`${board.entity}_body`))).toBe(board.body);
    expect(doc.querySelector(`#${board.entity}_photo img`)?.getAttribute("src")).toBe(board.photo);
    if (board.date !== null) expect(text(doc.getElementById(`${board.entity}_date`))).toBe(board.date);
    [...doc.querySelectorAll<HTMLButtonElement>(`#${board.entity}_photo button`)]
      .find((button) => text(button) === "Downlaod")
      ?.click();
    expect(download.saved).toEqual([{ address: board.photo, fileName: board.fileName }]);
  });
});
