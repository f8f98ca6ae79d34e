import { pushControl, startPush } from "./login/pushRegistration";
import type { Platform } from "./platform/platform";
import { screens } from "./screens";
import { screenAddress, screenName } from "./shell/addresses";
import { frameBanner } from "./shell/banner";
import { buildFrame, watchConnection } from "./shell/frame";
import { readLoginState } from "./shell/session/loginState";
import { buildRolePanel } from "./shell/session/roleFrame";
import { mayOpen } from "./shell/session/roleGuard";

function contentReady(doc: Document): Promise<void> {
  if (doc.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/**
 * Opens a screen: the role guard first (a visitor without the screen's role is sent to the landing
 * screen and nothing of the screen is loaded), then the push start where the screen has it, then,
 * when the content is ready, the frame, and the screen's own start once its code is in. The frame
 * needs nothing of the screen's code, so it is drawn while that code is still on its way: the
 * banner is the first screen's largest picture, and a phone shows it one round trip or more sooner.
 */
export async function launchScreen(name: string, platform: Platform): Promise<void> {
  const entry = screens[name];
  if (!entry) throw new Error(`No screen is named "${name}"`);
  if (entry.role !== null) {
    const record = readLoginState(platform.storage);
    if (!mayOpen(record, entry.role)) {
      platform.navigation.open(screenAddress("index", name));
      return;
    }
    if (entry.push) startPush(platform, record.uid ?? "");
  }
  const loading = entry.load();
  await contentReady(platform.document);
  // The page may have been replaced meanwhile (or while the screen's code loaded, below): then
  // there is nothing to draw or start.
  if (screenName(platform.document) !== name) return;
  const frame = buildFrame(platform.document, name, entry.frame);
  if (entry.frame.banner) frameBanner(platform.document, name === "index");
  // The framed event details stand inside the calendar's dialog, whose screen shows the line.
  if (entry.frame.footer) watchConnection(frame, platform.connectivity);
  if (entry.role !== null) frame.main.append(buildRolePanel({ today: entry.todayUnderWelcome }).panel);
  if (entry.push) frame.main.append(pushControl(platform));
  const module = await loading;
  if (screenName(platform.document) !== name) return;
  module.start(platform);
}
