import { expect, test } from "@playwright/test";
import {
  accessibilityViolations,
  folderAccounts,
  measureFocusStops,
  pagesByFolder,
  screenQueries,
} from "./accessibility";
import { signInDirectly } from "./signInHelpers";

// Every screen of the build, found from the pages (so new screens are checked too): axe-core
// finds no violation of any impact, and every keyboard stop's focus indicator changes at least a
// 2 px line around it by 3:1 or more. Movement is off, so that the pictures show the end state.

test.use({ reducedMotion: "reduce" });

/**
 * Rules a screen is meant to break: the event details carry no window title of their own, since
 * they are only ever shown inside the calendar's dialog, in a frame that is named.
 */
const meantToBreak: Record<string, string[]> = { "event_details.html": ["document-title"] };

for (const [folder, screens] of pagesByFolder()) {
  test(`${folder || "public"} screens: no axe violation of any impact, focus seen at every Tab stop`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const account = folderAccounts[folder];
    if (account) await signInDirectly(page, account.username, account.role);
    const problems: unknown[] = [];
    for (const screen of screens) {
      await page.goto(screen + (screenQueries[screen] ?? ""));
      await page.waitForLoadState("networkidle");
      for (const violation of await accessibilityViolations(page)) {
        if (!meantToBreak[screen]?.includes(violation.id)) problems.push({ screen, ...violation });
      }
      for (const stop of await measureFocusStops(page)) {
        if (stop.changed < stop.needed) problems.push({ screen, focus: stop });
      }
    }
    expect(problems).toEqual([]);
  });
}
