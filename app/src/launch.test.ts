// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { launchScreen } from "./launch";
import { type ScreenEntry, type ScreenModule, screens } from "./screens";
import { minimalHandler } from "./testing/minimalAnswers";
import { fakePlatform, settle, signedIn } from "./testing/startScreen";

/**
 * Holds each original `load` by screen name, because `holdCode` overwrites it in the `screens`
 * table that all these tests share.
 */
const realLoads = new Map<string, ScreenEntry["load"]>();

/** Holds the screen's code back until `release` is called, as a slow network does. */
function holdCode(name: string): () => void {
  const entry = screens[name] as ScreenEntry;
  const load = entry.load;
  realLoads.set(name, load);
  // The placeholder only gives the variable a value; the Promise constructor runs its callback at
  // once, so the real resolver is in place before `holdCode` returns.
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Calls the `load` captured above. Going through `entry.load` here would call this replacement
  // again and never reach the screen's code.
  entry.load = async (): Promise<ScreenModule> => {
    await gate;
    return load();
  };
  return release;
}

afterEach(() => {
  // Puts the original loads back even after a failed test, so a later one does not wait on a gate
  // nobody opens.
  for (const [name, load] of realLoads) (screens[name] as ScreenEntry).load = load;
  realLoads.clear();
});

describe("opening a screen", () => {
  it.each([
    ["notice", {}, "img/banner1.svg", false],
    ["index", {}, "img/banner_home.svg", false],
    ["teacher/assignment", signedIn("teacher"), "../img/banner1.svg", true],
  ] as const)(
    "%s stands in its frame with its banner while its code is still on its way",
    async (name, storage, banner, rolePanel) => {
      const release = holdCode(name);
      const s = fakePlatform(name, { storage, handler: minimalHandler() });
      const launched = launchScreen(name, s.platform);
      // Awaiting `launched` here would hang, since the launch cannot end before `release` is
      // called.
      await settle();
      const main = s.doc.getElementById("app_main");
      expect(s.doc.querySelector("#app_banner img")?.getAttribute("src")).toBe(banner);
      expect(s.doc.querySelector(".role-panel") !== null).toBe(rolePanel);
      // Nothing of the screen's own yet: the frame's content is the role panel alone, if any.
      expect(main?.querySelectorAll(":scope > section:not(.role-panel)").length).toBe(0);

      release();
      await launched;
      await settle();
      expect(main?.querySelectorAll(":scope > :not(#app_banner):not(.role-panel)").length).toBeGreaterThan(0);
      // One picture after the start shows that the screen's code did not draw a second banner.
      expect(s.doc.querySelectorAll("#app_banner img")).toHaveLength(1);
      expect(s.doc.querySelector("#app_banner img")?.getAttribute("src")).toBe(banner);
    },
  );
});
