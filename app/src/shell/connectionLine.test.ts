// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { startScreen } from "../testing/startScreen";
import { OFFLINE_TEXT, SAVED_TEXT } from "./frame";

/**
 * Starts whole screens, switches their connectivity by hand and reads back the lines that show in
 * the connection bar. The helper keeps the paragraphs whose `hidden` flag is off, in document
 * order, so each expected array checks order as well as visibility. An empty array also results
 * when there is no bar at all, so the first test looks the bar up separately.
 */
const shown = (doc: Document) =>
  [...doc.querySelectorAll<HTMLElement>(".connection-bar p")]
    .filter((p) => !p.hidden)
    .map((p) => p.textContent);

describe("connection line", () => {
  it("says the device is offline while it is, and goes when it is back", async () => {
    const s = await startScreen("notice", { handler: () => ({ json: { count: 0, notices: [] } }) });
    const bar = s.doc.querySelector(".connection-bar");
    expect(bar?.getAttribute("aria-live")).toBe("polite");
    expect(shown(s.doc)).toEqual([]);
    s.connectivity.goOffline();
    expect(shown(s.doc)).toEqual([OFFLINE_TEXT]);
    s.connectivity.goOnline();
    expect(shown(s.doc)).toEqual([]);
  });

  it("tells that a list came from the saved copies, and keeps saying it while that list is shown", async () => {
    const s = await startScreen("index");
    s.connectivity.goOffline();
    s.connectivity.savedAnswer();
    // The two lines are independent: going online again takes away the first and leaves the
    // second.
    expect(shown(s.doc)).toEqual([OFFLINE_TEXT, SAVED_TEXT]);
    s.connectivity.goOnline();
    expect(shown(s.doc)).toEqual([SAVED_TEXT]);
  });

  it("stands first in the content of every framed screen, not in the framed event details", async () => {
    const framed = await startScreen("about");
    expect(framed.doc.querySelector("main")?.firstElementChild?.className).toBe("connection-bar");
    // This screen is registered with `noFrame`.
    const bare = await startScreen("event_details", { query: "?event_id=1" });
    expect(bare.doc.querySelector(".connection-bar")).toBeNull();
  });
});
