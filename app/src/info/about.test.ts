// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { preloadInOrder } from "../platform/photoViewer";
import { settle, startScreen } from "../testing/startScreen";

// The viewer's library is loaded with its first opening; here a viewer that records its openings.
const viewer = vi.hoisted(() => ({ opened: [] as number[], created: 0, open: false }));
// `created` counts how often a viewer is built and `opened` lists the page index of each opening,
// so reuse and repeated openings can be checked apart.
vi.mock("../platform/photoViewerView", () => ({
  photoSwipeViewer: () => {
    viewer.created += 1;
    return {
      open: (index: number) => {
        viewer.opened.push(index);
        viewer.open = true;
      },
      isOpen: () => viewer.open,
      current: () => (viewer.open ? 0 : null),
      close: () => {
        viewer.open = false;
      },
    };
  },
}));

// The mock reads these through the `viewer` object at each call, so giving `opened` a new array is
// enough to reset it.
beforeEach(() => {
  viewer.opened = [];
  viewer.created = 0;
  viewer.open = false;
});

describe("about", () => {
  it("shows its heading, the home link, the line and page 1, and opens the brochure at page 1 on a tap of either", async () => {
    const { doc, navigation } = await startScreen("about");
    expect(doc.querySelector("h1")?.textContent).toBe("About Us");
    const home = doc.querySelector<HTMLAnchorElement>(".return-home");
    expect([home?.textContent, home?.getAttribute("href")]).toEqual(["Return to Home", "index.html"]);
    expect(doc.getElementById("brochure_open")?.textContent).toBe("Click below Image to open our Brochure");
    expect(doc.querySelector("#brochure_cover img")?.getAttribute("src")).toBe("img/brochure/page-1.svg");
    expect(doc.getElementById("app_banner")).toBeNull();

    // The first tap has to settle before the second, as the viewer is only loaded on its first
    // opening.
    doc.getElementById("brochure_open")?.click();
    await settle();
    doc.getElementById("brochure_cover")?.click();
    await settle();
    // Indexes count from zero, so 0 is page 1. Both taps share the one viewer that was built.
    expect(viewer.opened).toEqual([0, 0]);
    expect(viewer.created).toBe(1);
    home?.click();
    expect(navigation.opened).toEqual(["index.html"]);
  });

  it("opens the brochure by itself after 10000 ms, once, also over a viewer opened by a tap", async () => {
    const { doc, timers } = await startScreen("about");
    // One millisecond short of `AUTO_OPEN_MS`: 9999 opens nothing, and 1 more reaches 10000.
    timers.advance(9999);
    await settle();
    expect(viewer.opened).toEqual([]);
    timers.advance(1);
    await settle();
    expect(viewer.opened).toEqual([0]);
    // A further minute adds no opening, because the wait is a single timeout and not a repeating
    // one.
    timers.advance(60_000);
    await settle();
    expect(viewer.opened).toEqual([0]);

    // A viewer opened by a tap starts again at page 1 when the time is up.
    const again = await startScreen("about");
    // Drops the opening recorded for the first screen, so the list below holds only the second
    // screen's tap and timeout.
    viewer.opened = [];
    again.doc.getElementById("brochure_open")?.click();
    await settle();
    // The tap does not cancel the wait, so the timeout adds a second 0 although the viewer is
    // already open.
    again.timers.advance(10_000);
    await settle();
    expect(viewer.opened).toEqual([0, 0]);
    expect(doc).toBe(again.doc);
  });

  it("never opens the brochure once the screen is left before the time is up", async () => {
    const { timers, lifecycle } = await startScreen("about");
    // Left halfway through the wait. The leave handler clears the timeout, so the later minute has
    // nothing to fire, and `pending` at 0 shows that no timer was left behind.
    timers.advance(5000);
    lifecycle.leave();
    timers.advance(60_000);
    await settle();
    expect(viewer.opened).toEqual([]);
    expect(timers.pending).toBe(0);
  });
});

describe("pictures fetched in the background", () => {
  it("fetches one after the other in the given order, going on past one that fails", () => {
    const images: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];
    const doc = {
      createElement: () => {
        const image = { src: "", decoding: "", onload: null, onerror: null };
        images.push(image);
        return image;
      },
    } as unknown as Document;
    preloadInOrder(doc, ["/a.jpg", "/b.jpg", "/c.jpg"]);
    // Only the first image exists until it finishes; the others are not requested in parallel.
    expect(images.map((image) => image.src)).toEqual(["/a.jpg"]);
    // An error moves the queue on just as a load does, so one missing picture does not hold back
    // those after it.
    images[0]?.onerror?.();
    expect(images.map((image) => image.src)).toEqual(["/a.jpg", "/b.jpg"]);
    images[1]?.onload?.();
    images[2]?.onload?.();
    expect(images.map((image) => image.src)).toEqual(["/a.jpg", "/b.jpg", "/c.jpg"]);
  });
});
