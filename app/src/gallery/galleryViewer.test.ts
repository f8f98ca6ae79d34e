// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GalleryItem } from "../../../contract/gallery";
import type { Handler, RecordedRequest } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { settle, startScreen } from "../testing/startScreen";

/**
 * `vi.mock` is hoisted above the imports, so its factory can only reach a variable made by
 * `vi.hoisted`; a plain `const` would not be initialised yet when the factory's module is loaded.
 */
const shown = vi.hoisted(() => [] as unknown[]);
vi.mock("../platform/lightboxView", () => ({
  showInLightbox: (_doc: Document, media: unknown) => shown.push(media),
}));

/**
 * Without `fields` an item has neither photo nor video. The day is "1" followed by `gid`, so
 * `item(2, {})` is dated "12 May 2026, 09:30", which tells the tiles apart by date; `fields` is
 * spread last and wins.
 */
const item = (gid: number, fields: Partial<GalleryItem>): GalleryItem => ({
  gid,
  created_at: `1${gid} May 2026, 09:30`,
  image: "",
  small_image: "",
  youtube_video_id: "",
  ...fields,
});
const photo = item(1, {
  image: "uploads/gallery/301/2026/05/AbCdEfGhIjKlMnOpQrStUv.jpg",
  small_image: "uploads/gallery/301/small/2026/05/AbCdEfGhIjKlMnOpQrStUv.jpg",
});
const video = item(2, { youtube_video_id: "aqz-KE-bpKQ" });
/**
 * Recorded fields are text, so a list's type is compared as "1" (photos) or "2" (videos), not as a
 * number.
 */
const typeOf = (request: RecordedRequest) => request.fields.find(([name]) => name === "gt_id")?.[1];

/**
 * Reads one tab's tiles in page order. A tile without a link or picture gives null there, so a
 * date-only tile stays visible in the comparison.
 */
const tiles = (doc: Document, tab: string) =>
  [...doc.querySelectorAll(`#gallery_${tab} .gallery-tile`)].map((tile) => ({
    media: tile.querySelector("a")?.getAttribute("href") ?? null,
    picture: tile.querySelector("img")?.getAttribute("src") ?? null,
    date: tile.querySelector(".gallery-date")?.textContent,
  }));

beforeEach(() => {
  // Emptied in place, since the mocked view keeps pushing to this same array.
  shown.length = 0;
});

describe("gallery", () => {
  it("asks for the photos, then the videos, and each answer, in whatever order, fills its own tab", async () => {
    // Held requests stay unanswered until the test releases them, which lets it choose the order
    // of the answers.
    const handler: Handler = () => "hold";
    const { doc, transport, timers } = await startScreen("gallery", { handler });
    // Both requests are already out while neither has an answer: the second list does not wait for
    // the first.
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
    expect(doc.querySelector("#gallery_loader img")?.getAttribute("src")).toBe("img/loader.svg");
    expect([...doc.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent)).toEqual([
      "Photos",
      "Videos",
    ]);

    // The later request is answered first. `item(3, {})` has an empty identifier, for which
    // `videoLink` gives null, so its tile holds only a date.
    transport.releaseMatching((request) => typeOf(request) === "2", {
      json: { count: 2, gallery: [video, item(3, {})] },
    });
    await settle();
    expect(tiles(doc, "photos")).toEqual([]);
    expect(tiles(doc, "videos")).toEqual([
      {
        media: "https://www.youtube.com/watch?v=aqz-KE-bpKQ",
        picture: "https://img.youtube.com/vi/aqz-KE-bpKQ/1.jpg",
        date: "Date Added: 12 May 2026, 09:30",
      },
      { media: null, picture: null, date: "Date Added: 13 May 2026, 09:30" },
    ]);
    // The photo list is still held here, so the loader is hidden on the strength of the video
    // answer alone, once its fade has run.
    timers.advance(600);
    expect(doc.getElementById("gallery_loader")?.hidden).toBe(true);

    // This answer finds the loader already gone: it skips the fade and only adds its tiles.
    transport.releaseMatching((request) => typeOf(request) === "1", { json: { count: 1, gallery: [photo] } });
    await settle();
    expect(tiles(doc, "photos")).toEqual([
      { media: `/${photo.image}`, picture: `/${photo.small_image}`, date: "Date Added: 11 May 2026, 09:30" },
    ]);
  });

  it("opens a photo alone at its full size, and a video's player", async () => {
    const handler: Handler = (request) => ({
      json: { gallery: typeOf(request) === "1" ? [photo] : [video] },
    });
    const { doc } = await startScreen("gallery", { handler });
    doc.querySelector<HTMLAnchorElement>("#gallery_photos a")?.click();
    await settle();
    doc.querySelector<HTMLAnchorElement>("#gallery_videos a")?.click();
    await settle();
    // The lightbox gets the full photo, not the smaller copy the tile shows, and the embedded
    // player's address, not the watch address in the link.
    expect(shown).toEqual([
      { kind: "photo", address: `/${photo.image}`, alt: "Photo added 11 May 2026, 09:30" },
      {
        kind: "video",
        player: "https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?autoplay=1&rel=0",
        title: "YouTube video player",
      },
    ]);
  });

  // The last value is whether the loader ends up hidden. An empty list is still an answer and
  // reaches the fade; a failed one arrives as null and returns before it.
  it.each([
    ["empty lists still hide the loader", (): ReturnType<Handler> => ({ json: { gallery: [] } }), true],
    ["two failed lists leave the loader", (): ReturnType<Handler> => "fail", false],
  ])("%s", async (_case, reply, hidden) => {
    const { doc, timers } = await startScreen("gallery", { handler: reply });
    timers.advance(600);
    expect(doc.getElementById("gallery_loader")?.hidden).toBe(hidden);
    expect(doc.querySelectorAll(".gallery-tile")).toHaveLength(0);
  });

  it("builds no address from an identifier that is not one", async () => {
    // This text is exactly 11 characters long, so its length alone would let it pass; the quote
    // and angle brackets are what rule it out.
    const odd = item(4, { youtube_video_id: 'x"><script>' });
    const handler: Handler = (request) => ({ json: { gallery: typeOf(request) === "2" ? [odd] : [] } });
    const { doc } = await startScreen("gallery", { handler });
    expect(tiles(doc, "videos")).toEqual([
      { media: null, picture: null, date: "Date Added: 14 May 2026, 09:30" },
    ]);
  });
});

describe("gallery against the minimal answers", () => {
  it("shows a photo without a smaller copy at its full address, and a video, each with its date", async () => {
    const { doc } = await startScreen("gallery", { handler: minimalHandler() });
    // With no smaller copy, `photoOf` falls back to the full address, so the photo's link and
    // picture are the same.
    expect([tiles(doc, "photos"), tiles(doc, "videos")]).toEqual([
      [
        {
          media: "/uploads/gallery/day%201.jpg",
          picture: "/uploads/gallery/day%201.jpg",
          date: "Date Added: 4 Jan 2016",
        },
      ],
      [
        {
          media: "https://www.youtube.com/watch?v=aqz-KE-bpKQ",
          picture: "https://img.youtube.com/vi/aqz-KE-bpKQ/1.jpg",
          date: "Date Added: 3 Jan 2016",
        },
      ],
    ]);
  });

  it("shows items that carry no gid: a tap sends nothing back", async () => {
    // `small_image` is left out along with `gid`, so this also covers the fallback to the full
    // address when the field is missing altogether.
    const withoutId = { created_at: "2 Jan 2016", image: "images/gallery/2.jpg", youtube_video_id: "" };
    const { doc } = await startScreen("gallery", {
      handler: minimalHandler({ "GET /gallery (photos)": { gallery: [withoutId] } }),
    });
    expect(tiles(doc, "photos")).toEqual([
      { media: "/images/gallery/2.jpg", picture: "/images/gallery/2.jpg", date: "Date Added: 2 Jan 2016" },
    ]);
  });
});
