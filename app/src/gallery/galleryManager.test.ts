// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GalleryItem } from "../../../contract/gallery";
import { pictureFile } from "../testing/fakeFiles";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import {
  byId,
  type ScreenUnderTest,
  settle,
  signedIn,
  startScreen,
  textOf as text,
} from "../testing/startScreen";
import { checkGalleryForm } from "./galleryChecks";

// The lightbox's library is loaded when a video is opened; here it records what it was asked to show.
const shown = vi.hoisted(() => [] as unknown[]);
// Vitest moves this call above the imports, so the array its factory writes to has to come from
// vi.hoisted. An ordinary const would not be initialised yet if the mocked module loaded during
// the imports.
vi.mock("../platform/lightboxView", () => ({
  showInLightbox: (_doc: Document, media: unknown) => shown.push(media),
}));

/**
 * The two paths differ only in the "small" folder, so the list test can tell which of the two
 * pictures the cell drew.
 */
const photo: GalleryItem = {
  gid: 5,
  created_at: "12 May 2026, 09:30",
  image: "uploads/gallery/301/2026/05/AbCdEfGhIjKlMnOpQrStUv.jpg",
  small_image: "uploads/gallery/301/small/2026/05/AbCdEfGhIjKlMnOpQrStUv.jpg",
  youtube_video_id: "",
};
const video: GalleryItem = {
  gid: 8,
  created_at: "13 May 2026, 10:00",
  image: "",
  small_image: "",
  youtube_video_id: "aqz-KE-bpKQ",
};
/**
 * It has neither a photo nor a video. The service below adds it as the second row of both tabs,
 * which gives each list one row whose media cell must stay empty.
 */
const bare: GalleryItem = {
  gid: 9,
  created_at: "14 May 2026, 11:00",
  image: "",
  small_image: "",
  youtube_video_id: "",
};

/**
 * Fields are recorded as name and value pairs with the values as text, so types compare as "1" and
 * "2", not as numbers. A request without the field gives undefined.
 */
const typeOf = (request: RecordedRequest) => request.fields.find(([name]) => name === "gt_id")?.[1];

/**
 * Overrides are keyed by method and path, such as "POST /gallery/8", and win over the answers
 * below. The key leaves out the fields, so an override for "GET /gallery" applies to the photo
 * list and the video list alike.
 */
function service(overrides: Record<string, Reply> = {}): Handler {
  return (request) => {
    const key = `${request.method} ${request.path}`;
    if (overrides[key] !== undefined) return overrides[key];
    // Both tabs ask the same path and differ only in gt_id. Type "1" gets the photo and the bare
    // item, and a request with another type gets the video and the bare item.
    if (key === "GET /gallery")
      return { json: { count: 2, gallery: typeOf(request) === "1" ? [photo, bare] : [video, bare] } };
    if (key === "GET /get_all_gallery_types")
      return {
        json: {
          types: [
            { gt_id: 1, name: "Photo" },
            { gt_id: 2, name: "Video" },
          ],
        },
      };
    if (key === "GET /get_all_gallery_category")
      return {
        json: {
          categories: [
            { gc_id: 4, name: "Events" },
            { gc_id: 6, name: "Sports" },
          ],
        },
      };
    // The path in this answer is what the add test later expects in the posted image field. It
    // differs from the listed photo's path, so the two cannot be mixed up.
    if (key === "POST /gallery_image_upload")
      return { json: { success: 1, image: "uploads/gallery/301/2026/06/NewPhotoNewPhotoNewPho.jpg" } };
    if (key === "GET /complaint_unread_count") return { json: { count: 0 } };
    // Whatever has no answer above succeeds, including the add (POST /gallery) and a delete such
    // as POST /gallery/8. Tests of a refusal therefore have to override these.
    return { json: { success: 1 } };
  };
}

const open = (handler: Handler = service()) =>
  startScreen("organization_admin/gallery", { storage: signedIn("admin"), handler });
/**
 * Setting checked from code fires no change event, so one is dispatched by hand, bubbling as a
 * browser's would. A choice that is not in the form throws with its name and value, so a test
 * cannot carry on with nothing chosen.
 */
const choose = (doc: Document, name: string, value: string) => {
  const input = doc.querySelector<HTMLInputElement>(
    `#gallery_add_form input[name="${name}"][value="${value}"]`,
  );
  if (!input) throw new Error(`no ${name} ${value}`);
  input.checked = true;
  input.dispatchEvent(new Event("change", { bubbles: true }));
};
/**
 * The add and the two lists share one path, so only the method tells them apart.
 */
const posts = (screen: ScreenUnderTest) => screen.transport.to("/gallery").filter((r) => r.method === "POST");
/**
 * Gives the types in the order they were asked for: "1", "2" after the first load, and "1", "2",
 * "1", "2" once both tabs have been reloaded.
 */
const lists = (screen: ScreenUnderTest) =>
  screen.transport
    .to("/gallery")
    .filter((r) => r.method === "GET")
    .map(typeOf);
/**
 * Answers three flags in a fixed order: the type line, the photo block, the video field's row. The
 * first entry is a descendant selector and goes through querySelector, the others are plain ids. A
 * missing element gives undefined, which matches neither true nor false in the expectations.
 */
const marks = (doc: Document) =>
  [
    "gallery_add_form fieldset.choice-group",
    "gallery_add_photo_block",
    "gallery_add_youtube_video_id_row",
  ].map((selector) =>
    (selector.includes(" ")
      ? doc.querySelector(`#${selector}`)
      : doc.getElementById(selector)
    )?.classList.contains("has-error"),
  );

// The mock keeps pushing to this same array, so it is emptied in place. Otherwise a video opened
// in one test would still be there in the next.
beforeEach(() => {
  shown.length = 0;
});

describe("gallery manager checks", () => {
  // Each row holds its name, the values that differ from the base below, the expected marks and
  // the expected outcome. With no type chosen, only gt_id is in the marks, since the check returns
  // before it looks at the other two. The two refused rows with a type fill in the other type's
  // field, which shows that a video identifier does not stand in for a photo, nor a photo for an
  // identifier.
  it.each([
    ["no type chosen", { gt_id: undefined, image: "p", youtube_video_id: "v" }, { gt_id: true }, false],
    [
      "a photo without an upload",
      { gt_id: "1", image: "", youtube_video_id: "v" },
      { gt_id: false, image: true, youtube_video_id: false },
      false,
    ],
    [
      "a video without an identifier",
      { gt_id: "2", image: "p", youtube_video_id: "" },
      { gt_id: false, image: false, youtube_video_id: true },
      false,
    ],
    [
      "a photo with its upload",
      { gt_id: "1", image: "p", youtube_video_id: "" },
      { gt_id: false, image: false, youtube_video_id: false },
      true,
    ],
    [
      "a video with an identifier",
      { gt_id: "2", image: "", youtube_video_id: "v" },
      { gt_id: false, image: false, youtube_video_id: false },
      true,
    ],
    [
      "another type, neither looked at",
      { gt_id: "3", image: "", youtube_video_id: "" },
      { gt_id: false, image: false, youtube_video_id: false },
      true,
    ],
  ])("%s", (_case, given, expectedMarks, ok) => {
    // The category is undefined and the date empty in every row, including the three that pass, so
    // a check that began to require either would fail here.
    const values = { gc_id: undefined, this_date: "", status: "1", oid: "301", uid: "42", ...given };
    expect(checkGalleryForm(values)).toEqual({ marks: expectedMarks, message: null, ok });
  });
});

describe("gallery manager", () => {
  it("asks for both lists, then the types and the categories, and fills the form's choices from them", async () => {
    // Holding the list requests back keeps both tabs in their loading state for the loader
    // assertions, while the types and categories are still answered and fill the form.
    const screen = await open(service({ "GET /gallery": "hold" }));
    const { doc, transport } = screen;
    expect(transport.sent.filter((request) => request !== "GET /complaint_unread_count")).toEqual([
      "GET /gallery",
      "GET /gallery",
      "GET /get_all_gallery_types",
      "GET /get_all_gallery_category",
    ]);
    expect(transport.to("/gallery").map((request) => request.fields)).toEqual([
      [
        ["oid", "301"],
        ["gt_id", "1"],
      ],
      [
        ["oid", "301"],
        ["gt_id", "2"],
      ],
    ]);
    for (const tab of ["photos", "videos"])
      expect(doc.querySelector(`#gallery_list_${tab} img.list-loader`)).not.toBeNull();
    expect([...doc.querySelectorAll('#gallery_list [role="tab"]')].map(text)).toEqual(["Photos", "Videos"]);
    expect(text(doc.querySelector("#gallery_list_heading"))).toBe("All Gallery");
    expect(byId(doc, "gallery_add_panel").hidden).toBe(true);

    const form = byId(doc, "gallery_add_form");
    // Trimmed because some configured labels carry outer spaces, such as "Type : " and " Yes".
    const labels = [...form.querySelectorAll("legend, label, .photo-link")].map((label) =>
      text(label).trim(),
    );
    expect(labels).toEqual([
      "Type :",
      "Photo",
      "Video",
      "Category",
      "Upload Photo",
      "Youtube Video ID",
      "When Taken",
      "Publish on app ?",
      "Yes",
      "No",
    ]);
    // The photo type and publishing are the configured initial choices. The category has none, so
    // the select stands on its first option, 4.
    expect(doc.querySelector<HTMLInputElement>('input[name="gt_id"]:checked')?.value).toBe("1");
    expect(doc.querySelector<HTMLInputElement>('input[name="status"]:checked')?.value).toBe("1");
    expect(doc.querySelector<HTMLSelectElement>('select[name="gc_id"]')?.value).toBe("4");
    expect(byId(doc, "gallery_add_youtube_video_id").getAttribute("placeholder")).toBe("ex: aqz-KE-bpKQ");
    expect(text(byId(doc, "gallery_add_youtube_video_id_hint"))).toBe(
      "Enter only youtibe video id ex: on this video https://www.youtube.com/watch?v=aqz-KE-bpKQid is aqz-KE-bpKQ",
    );
    expect([
      byId(doc, "gallery_add_photo_block").hidden,
      byId(doc, "gallery_add_video_block").hidden,
    ]).toEqual([false, true]);
  });

  it("swaps the photo and the video block over 600 ms as the type is chosen", async () => {
    const { doc, timers } = await open();
    const blocks = () => [
      byId(doc, "gallery_add_photo_block").hidden,
      byId(doc, "gallery_add_video_block").hidden,
    ];
    choose(doc, "gt_id", "2");
    // One millisecond before the end the photo block is already down to no height. The hidden
    // flags are read only after the last millisecond, when the swap is complete.
    timers.advance(599);
    expect(byId(doc, "gallery_add_photo_block").style.height).toBe("0px");
    timers.advance(1);
    expect(blocks()).toEqual([true, false]);
    choose(doc, "gt_id", "1");
    timers.advance(600);
    expect(blocks()).toEqual([false, true]);
  });

  it("leaves no type chosen when the type list holds no photo type: Submit marks the type line and sends nothing until one is chosen", async () => {
    // The form's initial type is "1", which matches none of the choices offered here, so no radio
    // is checked and the check receives gt_id as undefined.
    const screen = await open(
      service({ "GET /get_all_gallery_types": { json: { types: [{ gt_id: 2, name: "Video" }] } } }),
    );
    const { doc } = screen;
    expect(doc.querySelectorAll('#gallery_add_form input[name="gt_id"]:checked')).toHaveLength(0);
    byId(doc, "gallery_submit").click();
    await settle();
    expect(posts(screen)).toEqual([]);
    expect(marks(doc)).toEqual([true, false, false]);

    choose(doc, "gt_id", "2");
    (byId(doc, "gallery_add_youtube_video_id") as HTMLInputElement).value = "aqz-KE-bpKQ";
    byId(doc, "gallery_submit").click();
    await settle();
    expect(marks(doc)).toEqual([false, false, false]);
    expect(posts(screen).map((post) => post.fields[0])).toEqual([["gt_id", "2"]]);
  });

  it("adds a photo with the fields in order (an identifier typed earlier goes along), then resets and reloads both lists", async () => {
    const screen = await open();
    const { doc, timers, filePicker } = screen;
    byId(doc, "gallery_add_new").click();
    timers.advance(600);
    // The photo type is chosen but nothing is uploaded, so the check stops at the photo block. The
    // first recorded post, read further down, already carries the uploaded path, which shows that
    // this click sent nothing.
    byId(doc, "gallery_submit").click();
    await settle();
    expect(marks(doc)).toEqual([false, true, false]);

    // Switching back to the photo type hides the video field but does not empty it, so its text is
    // still posted with the photo.
    choose(doc, "gt_id", "2");
    (byId(doc, "gallery_add_youtube_video_id") as HTMLInputElement).value = "aqz-KE-bpKQ";
    choose(doc, "gt_id", "1");
    timers.advance(600);
    filePicker.choose(byId(doc, "gallery_add_photo_link"), pictureFile());
    expect(text(byId(doc, "gallery_add_upload_message"))).toBe(
      "Uploading Photo ,pls wait till photo uploads",
    );
    await settle();
    // Submit comes back once the upload message has faded out, 600 ms after the answer.
    const submit = byId<HTMLButtonElement>(doc, "gallery_submit");
    timers.advance(599);
    expect(submit.disabled).toBe(true);
    timers.advance(1);
    expect([submit.disabled, text(byId(doc, "gallery_add_upload_message"))]).toEqual([
      false,
      "Successfylly Uploaded",
    ]);
    (byId(doc, "gallery_add_this_date") as HTMLInputElement).value = "06/12/2026";
    choose(doc, "status", "0");
    byId(doc, "gallery_submit").click();
    // Read before settling, while the add is still unanswered; afterwards the label has moved on
    // to "Added".
    expect(text(byId(doc, "gallery_submit"))).toBe("Adding..");
    await settle();

    // The order follows the configured fields, with the uploaded path at the photo field's place,
    // and the hidden oid and uid come last.
    expect(posts(screen)[0]?.fields).toEqual([
      ["gt_id", "1"],
      ["gc_id", "4"],
      ["image", "uploads/gallery/301/2026/06/NewPhotoNewPhotoNewPho.jpg"],
      ["youtube_video_id", "aqz-KE-bpKQ"],
      ["this_date", "06/12/2026"],
      ["status", "0"],
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(text(byId(doc, "gallery_add_message"))).toBe("Added Successfully !");
    expect(text(byId(doc, "gallery_submit"))).toBe("Added");
    const value = (id: string) => (byId(doc, id) as HTMLInputElement).value;
    // Only the two fields named in clearAfter are emptied. The hidden image field must be one of
    // them, or the next add could post this photo again.
    expect([
      value("gallery_add_youtube_video_id"),
      doc.querySelector<HTMLInputElement>('#gallery_add_form input[name="image"]')?.value,
    ]).toEqual(["", ""]);
    // The steps are timed one after the other: after 1000 ms Submit has its label back, and 600 ms
    // later the add panel has finished closing.
    timers.advance(1000);
    await settle();
    expect(text(byId(doc, "gallery_submit"))).toBe("Submit");
    timers.advance(600);
    expect(byId(doc, "gallery_add_panel").hidden).toBe(true);
    expect(lists(screen)).toEqual(["1", "2", "1", "2"]);
    // The choices keep their values, and the preview stays until the next "Add New".
    expect([
      doc.querySelector<HTMLInputElement>('input[name="status"]:checked')?.value,
      value("gallery_add_this_date"),
    ]).toEqual(["0", "06/12/2026"]);
    expect(doc.querySelector("#gallery_add_preview img")).not.toBeNull();
    byId(doc, "gallery_add_new").click();
    expect(doc.querySelector("#gallery_add_preview img")).toBeNull();
  });

  it("tells a refused add and gives Submit its label back", async () => {
    // The form passes its own check here, so the request does go out and the failure comes from
    // the answer. No timer is advanced, so the label must return without the 1000 ms wait of a
    // successful add.
    const screen = await open(service({ "POST /gallery": { json: { errors: { youtube_video_id: "no" } } } }));
    const { doc } = screen;
    choose(doc, "gt_id", "2");
    (byId(doc, "gallery_add_youtube_video_id") as HTMLInputElement).value = "aqz-KE-bpKQ";
    byId(doc, "gallery_submit").click();
    await settle();
    expect(text(byId(doc, "gallery_add_message"))).toBe("Something went wrong!");
    expect(byId(doc, "gallery_add_message").querySelector(".alert-danger")).not.toBeNull();
    expect(text(byId(doc, "gallery_submit"))).toBe("Submit");
  });

  it("lists each type in its tab: the smaller photo, the video's still image opening its player, an empty cell otherwise", async () => {
    const { doc } = await open();
    const headings = [...doc.querySelectorAll("#gallery_list_photos th")];
    expect(headings.map(text)).toEqual(["S/No", "Photo or video", "Date Added", "Delete"]);
    // The media column's heading shows nothing: its words are for screen readers.
    expect(headings[1]?.querySelector(".visually-hidden")).not.toBeNull();
    // Index 1 is the media column, since the row number comes first.
    const cells = (tab: string) =>
      [...doc.querySelectorAll(`#gallery_list_${tab} tbody tr`)].map((row) => row.querySelectorAll("td")[1]);
    const [photoCell, emptyPhoto] = cells("photos");
    expect(photoCell?.querySelector("img")?.getAttribute("src")).toBe(`/${photo.small_image}`);
    expect(photoCell?.querySelector("a")).toBeNull();
    expect(emptyPhoto?.childElementCount).toBe(0);
    const [videoCell, emptyVideo] = cells("videos");
    const link = videoCell?.querySelector("a");
    expect(link?.getAttribute("href")).toBe("https://www.youtube.com/watch?v=aqz-KE-bpKQ");
    expect(link?.querySelector("img")?.getAttribute("src")).toBe(
      "https://img.youtube.com/vi/aqz-KE-bpKQ/1.jpg",
    );
    expect(emptyVideo?.childElementCount).toBe(0);
    link?.click();
    // The viewer is loaded only on the click, so the recorded media can be read only after the
    // pending import has settled.
    await settle();
    expect(shown).toEqual([
      {
        kind: "video",
        player: "https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?autoplay=1&rel=0",
        title: "YouTube video player",
      },
    ]);
  });

  it("deletes with gid after the confirmation, keeps the row until both lists reload", async () => {
    const screen = await open();
    const { doc, dialogs, timers } = screen;
    screen.dialogs.confirmAnswer = false;
    // A function, so that each click looks the button up anew in the list as it then stands. The
    // first video row is the item with gid 8, hence the path asserted below.
    const bin = () => doc.querySelector<HTMLButtonElement>("#gallery_list_videos tbody tr button");
    bin()?.click();
    expect(posts(screen)).toEqual([]);
    screen.dialogs.confirmAnswer = true;
    bin()?.click();
    await settle();
    // Two entries, because the question was put both times: once declined and once accepted.
    expect(dialogs.confirms).toEqual([
      "Are you sure want to delete this gallery ?",
      "Are you sure want to delete this gallery ?",
    ]);
    // A delete travels as a POST to the item's own path, with the method named in a field and the
    // gid sent as text.
    expect(screen.transport.to("/gallery/8")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["gid", "8"],
    ]);
    expect(text(byId(doc, "gallery_add_message"))).toBe("Deleted Successfully !");
    expect(doc.querySelector("#gallery_list_videos .row-deleted")).toBeNull();
    // The reload waits 1000 ms after the deletion and asks for both tabs, although the row was in
    // only one.
    timers.advance(1000);
    await settle();
    expect(lists(screen)).toEqual(["1", "2", "1", "2"]);
  });

  it("tells a delete refused with errors", async () => {
    const screen = await open(service({ "POST /gallery/8": { json: { errors: { gid: "no" } } } }));
    screen.dialogs.confirmAnswer = true;
    screen.doc.querySelector<HTMLButtonElement>("#gallery_list_videos tbody tr button")?.click();
    await settle();
    expect(text(byId(screen.doc, "gallery_add_message"))).toBe("Something went wrong!");
  });
});

describe("gallery manager against the minimal answers", () => {
  it("lists both types, offers categories whose gc_id is a text, adds a video with it, and deletes by gid", async () => {
    const screen = await open(minimalHandler());
    const { doc, timers } = screen;
    const photoCell = doc.querySelectorAll("#gallery_list_photos tbody tr td")[1];
    expect(photoCell?.querySelector("img")?.getAttribute("src")).toBe("/uploads/gallery/day%201.jpg");
    const category = doc.querySelector<HTMLSelectElement>('select[name="gc_id"]');
    // One category has a text as its gc_id and the other a number. Both become option values
    // through String(), so neither may be assumed to be numeric.
    expect([...(category?.options ?? [])].map((option) => [option.value, text(option)])).toEqual([
      ["sports", "Sports"],
      ["3", "Trips"],
    ]);

    byId(doc, "gallery_add_new").click();
    timers.advance(600);
    choose(doc, "gt_id", "2");
    (byId(doc, "gallery_add_youtube_video_id") as HTMLInputElement).value = "aqz-KE-bpKQ";
    byId(doc, "gallery_submit").click();
    await settle();
    expect(posts(screen)[0]?.fields.slice(0, 2)).toEqual([
      ["gt_id", "2"],
      ["gc_id", "sports"],
    ]);
    expect(text(byId(doc, "gallery_add_message"))).toBe("Added Successfully !");

    // The test sets no confirm answer, so it relies on the fake dialogs accepting by default. The
    // first photo row here has gid 11.
    doc.querySelector<HTMLButtonElement>("#gallery_list_photos tbody tr button")?.click();
    await settle();
    expect(screen.transport.to("/gallery/11")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["gid", "11"],
    ]);
  });
});
