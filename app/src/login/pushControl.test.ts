// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { launchScreen } from "../launch";
import type { PushPermission } from "../platform/platform";
import { fakePlatform, type ScreenUnderTest, settle, signedIn } from "../testing/startScreen";
import { TURN_ON_TEXT, TURNED_OFF_HINT, TURNED_ON_TEXT } from "./pushRegistration";

async function open(screen: string, permission: PushPermission, answer: PushPermission = "granted") {
  // The first part of the screen name is the role, so "parents/assignment" gives parents;
  // organization_admin is the exception and maps to admin. The cast only satisfies the type
  // checker.
  const role = screen.startsWith("organization_admin") ? "admin" : (screen.split("/")[0] as "teacher");
  const s = fakePlatform(screen, { storage: signedIn(role), handler: () => ({ json: {} }) });
  // Set before the launch, because the line reads the permission while it is being built. The
  // answer below matters only once a button is tapped.
  s.push.permissionState = permission;
  s.push.answer = answer;
  await launchScreen(screen, s.platform);
  await settle();
  return s;
}

/**
 * Both helpers search the page afresh on each call, since a tap can replace the line's contents.
 */
const line = (s: ScreenUnderTest) => s.doc.querySelector<HTMLElement>(".push-line");
const button = (s: ScreenUnderTest) =>
  [...s.doc.querySelectorAll("button")].find((b) => b.textContent === TURN_ON_TEXT) ?? null;

describe("notifications line", () => {
  it.each([
    ["teacher/index", "default", TURN_ON_TEXT],
    ["parents/index", "default", TURN_ON_TEXT],
    ["student/index", "denied", TURNED_OFF_HINT],
    ["student/index", "granted", ""],
    ["teacher/index", "unsupported", ""],
  ] as const)("%s with the permission %s shows %j and asks nothing", async (screen, permission, text) => {
    const s = await open(screen, permission);
    expect(line(s)?.textContent).toBe(text);
    expect(s.push.asked).toBe(0);
    // The push component is started once whatever the permission, even where push is unsupported;
    // only asking waits for a tap.
    expect(s.push.initialized).toBe(1);
  });

  it.each(["organization_admin/index", "teacher/message", "parents/assignment"])(
    "%s has no notifications line",
    async (screen) => {
      const s = await open(screen, "default");
      expect(line(s)).toBeNull();
    },
  );

  it.each([
    ["granted", TURNED_ON_TEXT],
    ["denied", TURNED_OFF_HINT],
  ] as const)("a tap asks once; answered %s, the line says %j and holds the focus", async (answer, text) => {
    const s = await open("parents/index", "default", answer);
    const tapped = button(s);
    tapped?.focus();
    tapped?.click();
    // Checked before settling: the button is disabled within the click itself, so a second tap
    // cannot ask again while the first question is open.
    expect(tapped?.disabled).toBe(true);
    await settle();
    expect(s.push.asked).toBe(1);
    expect(line(s)?.textContent).toBe(text);
    // The tapped button has left the page by now, so the focus must have been moved to the new
    // note.
    expect(s.doc.activeElement).toBe(line(s)?.firstElementChild);
    expect(button(s)).toBeNull();
  });

  it("dismissed without an answer, the button comes back enabled and focused", async () => {
    const s = await open("student/index", "default", "default");
    button(s)?.click();
    await settle();
    // An answer of "default" means no decision, so the same button stays in use.
    expect(button(s)?.disabled).toBe(false);
    expect(s.doc.activeElement).toBe(button(s));
  });
});
