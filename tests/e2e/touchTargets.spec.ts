import { expect, type Page, test } from "@playwright/test";
import { expectNoSidewaysScroll } from "./accessibility";
import { signInDirectly } from "./signInHelpers";

// Every control a finger meets is at least 44 × 44 CSS px, on a sample of screens of the app and
// of the panel: the login, a dashboard, the messages, a manager, the panel's first page and one of
// its forms.

const LEAST = 44;

/** A control drawn smaller than LEAST because the screen's layout fixes its size, and why. */
interface FixedSize {
  selector: string;
  why: string;
}

/** Sizes the screens' own layouts fix: none on the sampled screens so far. */
const FIXED_SIZES: FixedSize[] = [];

interface Target {
  name: string;
  width: number;
  height: number;
}

/**
 * The page's visible controls (links, buttons, fields, anything focusable) smaller than `least`
 * either way. A radio or a box counts with its label, which takes the tap too, and a picker's
 * text field with the frame around it; a link inside a line of text is left out, as WCAG 2.5.8
 * allows.
 */
function smallTargets({ least, fixed }: { least: number; fixed: string[] }): Target[] {
  const controls = document.querySelectorAll<HTMLElement>(
    'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
  );
  const inText = (element: HTMLElement): boolean => {
    if (element.tagName !== "A" || getComputedStyle(element).display !== "inline") return false;
    const around = element.parentElement?.textContent?.trim().length ?? 0;
    return around > (element.textContent?.trim().length ?? 0);
  };
  const name = (element: HTMLElement): string =>
    `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""} "${(
      element.getAttribute("aria-label") ??
      element.textContent ??
      ""
    )
      .trim()
      .slice(0, 40)}"`;
  const small: Target[] = [];
  for (const control of controls) {
    if (fixed.some((selector) => control.closest(selector) !== null)) continue;
    if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    if (inText(control)) continue;
    let box = (control.closest(".ts-control") ?? control).getBoundingClientRect();
    const input = control instanceof HTMLInputElement ? control : null;
    const label = input?.labels?.[0];
    if (label !== undefined && (input?.type === "radio" || input?.type === "checkbox")) {
      const drawn = label.getBoundingClientRect();
      box = drawn.width * drawn.height > box.width * box.height ? drawn : box;
    }
    // Visually hidden (a clipped 1 px box, as screen-reader text and Bootstrap's button radios are).
    if (box.width <= 1 || box.height <= 1) continue;
    const clip = getComputedStyle(control).clip;
    if (clip.startsWith("rect(0") && label === undefined) continue;
    if (box.width < least || box.height < least) {
      small.push({ name: name(control), width: Math.round(box.width), height: Math.round(box.height) });
    }
  }
  return small;
}

async function expectTargetsLargeEnough(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  const fixed = FIXED_SIZES.map((size) => size.selector);
  for (const width of [412, 320]) {
    await page.setViewportSize({ width, height: 860 });
    const small = await page.evaluate(smallTargets, { least: LEAST, fixed });
    expect(small, `controls under ${LEAST} px on ${page.url()} at ${width} px`).toEqual([]);
  }
  await expectNoSidewaysScroll(page);
}

const screens: { name: string; role?: "teacher" | "admin"; open: (page: Page) => Promise<void> }[] = [
  {
    name: "the login, with its role buttons",
    open: async (page) => {
      await page.goto("login.html?type=teacher");
      await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    },
  },
  {
    name: "a dashboard",
    role: "teacher",
    open: async (page) => {
      await page.goto("teacher/index.html");
      await expect(page.getByText("Welcome, ")).toBeVisible();
    },
  },
  {
    name: "the teacher's messages, with the composer's tabs and recipient picker",
    role: "teacher",
    open: async (page) => {
      await page.goto("teacher/message.html");
      await expect(page.locator(".message-row").first()).toBeVisible();
    },
  },
  {
    name: "the notice manager, its form and its list",
    role: "admin",
    open: async (page) => {
      await page.goto("organization_admin/notice.html");
      await expect(page.getByRole("button", { name: "Submit" })).toBeVisible();
    },
  },
  {
    name: "the panel's first page",
    role: "admin",
    open: async (page) => {
      await page.goto("/admin/");
      await expect(page.getByRole("heading", { name: "Administration panel" })).toBeVisible();
    },
  },
  {
    name: "the panel's classes form",
    role: "admin",
    open: async (page) => {
      await page.goto("/admin/classes");
      await expect(page.getByRole("heading", { name: "Classes", exact: true })).toBeVisible();
    },
  },
];

for (const screen of screens) {
  test(`${screen.name}: every control is at least 44 × 44 and the screen fits 320 px`, async ({ page }) => {
    if (screen.role !== undefined) await signInDirectly(page, screen.role, screen.role);
    await screen.open(page);
    await expectTargetsLargeEnough(page);
  });
}
