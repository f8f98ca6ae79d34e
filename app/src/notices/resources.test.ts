// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Handler } from "../testing/fakeTransport";
import { type ScreenUnderTest, settle, startScreen } from "../testing/startScreen";

// The resources reader is the notice board with the differences below; what they share (the cut
// lengths, answers filling the dialog as they arrive, failures) is tested on the notice board.

const sixty = "Bring the signed permission slip for the museum trip by Monday";
/**
 * The first title has 56 characters, so its block ends in "with stop". The second resource has
 * neither details nor an image, for the empty cases.
 */
const resources = [
  {
    rid: 3,
    title: "School bus routes for the new term, with stops and times",
    body: sixty,
    image: "uploads/resources/301/map.png",
    created_at: "12 May 2026, 09:30",
  },
  { rid: 4, title: "Uniform", body: "", image: "", created_at: "13 May 2026, 10:00" },
];

// The reader's list carries neither the image nor the date; one resource carries no date.
const listed = resources.map(({ rid, title, body }) => ({ rid, title, body }));

/**
 * The list and the single record differ here, as they do for the reader: `list` defaults to the
 * short form, and `/resource/3` answers with the image added. An unknown id gets a 404.
 */
function service(list: unknown = { count: 2, resources: listed }): Handler {
  return (request) => {
    if (request.path === "/resource") return { json: list };
    const resource = resources.find((r) => request.path === `/resource/${r.rid}`);
    if (!resource) return { status: 404, text: "{}" };
    // Takes the date out by destructuring, so `details` keeps the id, title, body and image.
    const { created_at: _date, ...details } = resource;
    return { json: { resource: details } };
  };
}

const open = (handler: Handler = service()): Promise<ScreenUnderTest> =>
  startScreen("resources", { handler, settings: { website_url: "https://school.example" } });
/**
 * Selects by element and not by class, so that the first test can check the block's class as a
 * result of its own.
 */
const blocks = (doc: Document) => [...doc.querySelectorAll<HTMLButtonElement>("#resource_board button")];
const text = (element: Element | null | undefined) => element?.textContent ?? "";

describe("resources reader", () => {
  it("asks for the school's resources and shows each as a primary block: icon and bold title, details; no thumbnail, no date", async () => {
    const { doc, transport } = await open();
    expect(transport.to("/resource")[0]?.fields).toEqual([["oid", "301"]]);
    expect(text(doc.querySelector(".panel-title"))).toBe("Useful Resources");
    const shown = blocks(doc).map((block) => [
      block.classList.contains("resource-block"),
      block.querySelector("strong svg") !== null,
      text(block.querySelector("strong")),
      text(block.querySelector(".notice-block-body")),
      block.querySelectorAll("img").length,
      text(block).includes("Date"),
    ]);
    // The leading space stands between the icon and the title inside the bold element. The 0
    // matters for the first resource, which does have an image that the list does not carry.
    expect(shown).toEqual([
      [true, true, ` ${resources[0]?.title.slice(0, 45)}`, sixty.slice(0, 45), 0, false],
      [true, true, " Uniform", "", 0, false],
    ]);
  });

  it("leaves the panel blank for an empty list", async () => {
    const { doc } = await open(service({ count: 0, resources: [] }));
    // Also fails if the board element is missing, since undefined is not 0.
    expect(doc.getElementById("resource_board")?.childElementCount).toBe(0);
  });

  it("opens a resource with its whole text and its image in a pinch-zoom view, Downlaod under it, and no date", async () => {
    const { doc, download } = await open();
    blocks(doc)[0]?.click();
    const dialog = doc.getElementById("resource_dialog");
    expect(dialog?.hidden).toBe(false);
    // The dialog is already open at this point, but its title, text and view are filled in when
    // the record's answer arrives.
    await settle();
    expect(text(dialog?.querySelector(".modal-title"))).toBe(resources[0]?.title);
    expect(text(doc.getElementById("resource_body"))).toBe(sixty);
    const view = doc.querySelector<HTMLElement>("#resource_photo .pinch-zoom");
    expect(view?.querySelector("img")?.getAttribute("src")).toBe(
      "https://school.example/uploads/resources/301/map.png",
    );
    // The library takes the touch gestures itself, and the view has no buttons of its own.
    expect(view?.style.touchAction).toBe("none");
    expect(view?.querySelectorAll("button")).toHaveLength(0);
    // Searches the whole dialog, because the date label would be a part of it even before a date
    // was filled in.
    expect(text(dialog)).not.toContain("Date Added");
    // The child selector takes the button that stands beside the view, directly in the photo
    // element, and not one inside the view.
    const button = doc.querySelector<HTMLButtonElement>("#resource_photo > button");
    expect(text(button)).toBe("Downlaod");
    button?.click();
    expect(download.saved).toEqual([
      { address: "https://school.example/uploads/resources/301/map.png", fileName: "map.png" },
    ]);
  });

  it("shows neither image nor Downlaod for a resource without an image, after one with", async () => {
    const { doc } = await open();
    blocks(doc)[0]?.click();
    await settle();
    // The dialog is not closed in between, so the second answer has to replace the first one's
    // content in an open dialog.
    blocks(doc)[1]?.click();
    await settle();
    expect(text(doc.querySelector("#resource_dialog .modal-title"))).toBe("Uniform");
    // Covers the pinch-zoom view, the line break and the button together: all of them must be gone
    // once a record without an image is shown.
    expect(doc.getElementById("resource_photo")?.childElementCount).toBe(0);
  });
});
