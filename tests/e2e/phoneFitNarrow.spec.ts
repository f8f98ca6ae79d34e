/*
 * Drives the built screens in a browser and judges them by drawn geometry and pixels, where a look
 * at the markup alone would miss a cut or covered part. A test opens a screen, waits for its
 * content, then reads boxes, line counts or widths in a single evaluate call and asserts on the
 * plain values that come back. Those reads do not retry, so the waits before them must stay. The
 * geometry checks mostly allow half a pixel for fractional layout.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./accessibility";
import { signInDirectly } from "./signInHelpers";

// The screens that a phone's narrowest widths used to cut or cover: the brochure viewer, the
// calendar's month at 320 px, the two managers' tables at 320 px, the panel's first page and the
// chat's author labels at 195 px (a 390 px phone at 200 % zoom), and the panel's icon.

interface Box {
  /**
   * Sides are distances in CSS pixels from the viewport's left and top edges, so right and bottom
   * are not insets from the opposite edges.
   */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Which element holds the focus (its tag, "body" when nothing does), and whether it is in the viewer. */
async function focusedIn(page: Page): Promise<{ tag: string; inViewer: boolean }> {
  return page.evaluate(() => {
    // With no active element the optional chain gives undefined, which also differs from null; the
    // second null check is what turns inViewer false then.
    const active = document.activeElement;
    return {
      tag: active === null ? "none" : active.tagName.toLowerCase(),
      inViewer: active?.closest(".pswp") !== null && active !== null,
    };
  });
}

test("the brochure viewer is a named dialog over an opaque backdrop that keeps the focus until it closes", async ({
  page,
}) => {
  await page.goto("about.html");
  const opener = page.getByRole("button", { name: "Click below Image to open our Brochure" });
  // Opening by keyboard from a focused button gives the last assertion a known element to which
  // the focus must return.
  await opener.focus();
  await page.keyboard.press("Enter");
  const viewer = page.getByRole("dialog", { name: "Brochure" });
  // Waiting for the counter means the viewer has its pages before the key presses start.
  await expect(viewer.locator(".pswp__counter")).toHaveText("1 / 16");
  await expect(viewer).toHaveAttribute("aria-modal", "true");
  await expectAccessible(page);

  // Round the controls twice each way: the focus never leaves the viewer, nor rests on the body.
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press(key);
      expect(await focusedIn(page), `${key} ${press + 1}`).toEqual({ tag: "button", inViewer: true });
    }
  }

  // Between the top bar and page 1 lies only the backdrop: none of the about screen shows through
  // (its heading bar and the blue line stand right there behind it).
  const picture = await viewer.locator(".pswp__item[aria-hidden='false'] img").boundingBox();
  if (picture === null) throw new Error("page 1 is not drawn");
  // The strip starts at y 64 and stops 4 px above the image: with the image at y 200.6 the height
  // is 200 - 64 - 4 = 132, so it ends at y 196 and no image pixel gets in.
  const band = { x: 0, y: 64, width: 412, height: Math.floor(picture.y) - 64 - 4 };
  // A strip too thin to show anything behind the viewer would prove nothing, so it must be taller
  // than 40 px.
  expect(band.height).toBeGreaterThan(40);
  const { data, info } = await sharp(await page.screenshot({ clip: band }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const colours = new Set<string>();
  // The raw buffer holds one byte per channel, pixel after pixel, so the step is the channel
  // count. A single pixel that is not pure black adds a second entry to the set and fails the
  // comparison.
  for (let i = 0; i < data.length; i += info.channels)
    colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
  expect([...colours]).toEqual(["0,0,0"]);

  await page.keyboard.press("Escape");
  // The viewer has to leave the document, not merely be hidden.
  await expect(page.locator(".pswp")).toHaveCount(0);
  await expect(opener).toBeFocused();
});

/** Whether two boxes share any area. */
function overlap(a: Box, b: Box): boolean {
  // Boxes that touch or share up to half a pixel do not count: with a.right at 100, b.left at 99.6
  // is no overlap, while 99.4 is one if the other sides meet too.
  return a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
}

test("the calendar's month at 320 px: week numbers clear of day numbers, weekday names whole, events shown whole, targets of 24 px", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 800 });
  await page.goto("news_events.html");
  await expect(page.locator(".fc-daygrid-day").first()).toBeVisible();
  await expect(page.locator(".events-calendar .fc-event").first()).toBeVisible();
  // The measurement below is taken once, so late requests that could still shift the layout are
  // waited out first.
  await page.waitForLoadState("networkidle");

  const drawn = await page.evaluate(() => {
    // Copies the four sides into a plain object that can be returned from the page to the test.
    const edges = ({ left, right, top, bottom }: DOMRect) => ({ left, right, top, bottom });
    const box = (element: Element) => edges(element.getBoundingClientRect());
    /** The boxes of an element's text as drawn, one per line or piece. */
    const textBoxes = (element: Element) => {
      // A range over the contents measures the text itself, so text that runs beyond its element
      // still shows its true extent.
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...range.getClientRects()].filter((rect) => rect.width > 0).map(edges);
    };
    // Takes just the day cells that also carry a week number, where the two numbers can collide.
    const weeks = [...document.querySelectorAll(".fc-daygrid-day:has(.fc-daygrid-week-number)")].map(
      (cell) => ({
        week: box(cell.querySelector(".fc-daygrid-week-number") as Element),
        day: box(cell.querySelector(".fc-daygrid-day-number") as Element),
        events: [...cell.querySelectorAll(".fc-event")].map(box),
      }),
    );
    // Lines are counted by distinct rounded tops: pieces at 40.2 and 40.4 make one line, pieces at
    // 40 and 56 make two.
    const weekdays = [...document.querySelectorAll(".fc-col-header-cell-cushion")].map((cushion) => ({
      name: cushion.getAttribute("aria-label") ?? "",
      lines: new Set(textBoxes(cushion).map((line) => Math.round(line.top))).size,
      clipped: cushion.scrollWidth > cushion.clientWidth,
    }));
    const events = [...document.querySelectorAll(".events-calendar .fc-event")].map((event) => ({
      title: event.textContent ?? "",
      chip: box(event),
      text: [...event.querySelectorAll(".fc-event-time, .fc-event-title")].flatMap(textBoxes),
    }));
    return { weeks, weekdays, events };
  });

  // Without a minimum, a selector that matched nothing would let the loop below pass unrun.
  expect(drawn.weeks.length).toBeGreaterThanOrEqual(4);
  for (const { week, day, events } of drawn.weeks) {
    expect(overlap(week, day), "a week number covers its first day's number").toBe(false);
    for (const event of events) expect(overlap(week, event), "a week number covers an event").toBe(false);
  }
  // The comparison fixes the order as well, with Sunday first.
  expect(drawn.weekdays.map(({ name, lines, clipped }) => ({ name, lines, clipped }))).toEqual(
    ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"].map((name) => ({
      name,
      lines: 1,
      clipped: false,
    })),
  );
  expect(drawn.events.length).toBeGreaterThan(0);
  for (const { title, chip, text } of drawn.events) {
    expect(text.length, `${title}: no text drawn`).toBeGreaterThan(0);
    // Text may pass its chip by half a pixel: with the chip's right side at 50, a piece ending at
    // 50.4 passes and one ending at 50.6 fails.
    for (const piece of text) {
      const inside =
        piece.left >= chip.left - 0.5 &&
        piece.right <= chip.right + 0.5 &&
        piece.top >= chip.top - 0.5 &&
        piece.bottom <= chip.bottom + 0.5;
      expect(inside, `${title}: its text runs out of its chip`).toBe(true);
    }
  }
  await expectAccessible(page);
});

/** The list area of a manager, its table, and the last record button of each row. */
async function tableFit(area: Locator): Promise<{ fits: boolean; cut: string[]; pins: number[] }> {
  return area.evaluate((element) => {
    const visible = element.getBoundingClientRect();
    const table = element.querySelector("table");
    const cut: string[] = [];
    // A missing table gives no rows and so an empty cut list; the Infinity width below then makes
    // fits false, which is why callers need both results.
    for (const row of table?.rows ?? []) {
      const last = row.cells[row.cells.length - 1];
      const controls = last?.querySelectorAll("button") ?? [];
      // A row whose last cell has no button, such as a header row, is judged by the cell itself; a
      // row without cells is skipped.
      for (const control of controls.length > 0 ? [...controls] : last ? [last] : []) {
        const box = control.getBoundingClientRect();
        // The right limit uses clientWidth, which leaves out a vertical scrollbar. With the area
        // at 10 and 300 wide inside, a button ending at 310.5 passes and one ending at 312 is
        // listed by its label.
        if (box.left < visible.left - 0.5 || box.right > visible.left + element.clientWidth + 0.5) {
          cut.push(control.getAttribute("aria-label") ?? control.textContent ?? "");
        }
      }
    }
    return {
      fits: (table?.getBoundingClientRect().width ?? Infinity) <= element.clientWidth + 0.5,
      cut,
      pins: [...element.querySelectorAll(".event-location svg")].map((pin) =>
        Math.round(pin.getBoundingClientRect().width),
      ),
    };
  });
}

const tables = [
  { screen: "organization_admin/news_events.html", user: "admin", role: "admin", heading: "All Events" },
  { screen: "teacher/assignment.html", user: "teacher", role: "teacher", heading: "Send new Assignment" },
];

for (const { screen, user, role, heading } of tables) {
  test(`${screen}: the list table fits 320 px, its last column whole`, async ({ page }) => {
    await signInDirectly(page, user, role);
    await page.setViewportSize({ width: 320, height: 800 });
    await page.goto(screen);
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    // The evaluate in tableFit accepts a single match, so the filter must leave one list area, the
    // one whose table has rows.
    const area = page.locator(".list-area").filter({ has: page.locator("table tbody tr") });
    await expect(area.locator("tbody tr").first()).toBeVisible();
    const found = await tableFit(area);
    expect(found.cut).toEqual([]);
    expect(found.fits).toBe(true);
    // The map marker keeps its size beside a place that wraps (the event manager's titles).
    for (const pin of found.pins) expect(pin).toBe(14);
  });
}

test("at 195 px the panel's first page scrolls no way but down, its heading whole", async ({ page }) => {
  await signInDirectly(page, "admin", "admin");
  await page.setViewportSize({ width: 195, height: 800 });
  await page.goto("admin/");
  const title = page.getByRole("heading", { level: 1, name: "Administration panel" });
  await expect(title).toBeVisible();
  // The difference is the hidden overflow: content 210 px wide in 195 px gives 15. A missing
  // heading would also give 0, so the visibility check above has to come first.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    heading:
      (document.querySelector("h1")?.scrollWidth ?? 0) - (document.querySelector("h1")?.clientWidth ?? 0),
  }));
  expect(widths).toEqual({ page: 0, heading: 0 });
});

test("the panel and the app share the app's icon, /favicon.ico answering", async ({ page }) => {
  const root = await page.request.get("favicon.ico");
  expect(root.status()).toBe(200);
  expect(root.headers()["content-type"]).toMatch(/^image\//);

  await signInDirectly(page, "admin", "admin");
  await page.goto("admin/");
  // The href property is the resolved absolute address, so the requests below do not depend on how
  // the link was written. A page without icon links gives an empty list, hence the length check.
  const icons = await page
    .locator('link[rel="icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(icons.length).toBeGreaterThan(0);
  for (const icon of icons) {
    const answer = await page.request.get(icon);
    expect(answer.status(), icon).toBe(200);
    expect(answer.headers()["content-type"], icon).toMatch(/^image\//);
  }
});

test("at 195 px a chat's author label wraps between the name and the role, never inside the role", async ({
  page,
}) => {
  await signInDirectly(page, "teacher", "teacher");
  await page.setViewportSize({ width: 195, height: 800 });
  await page.goto("teacher/message_details.html?msg_id=1");
  const labels = page.locator(".chat-label");
  // Reading all labels at once does not wait for them, so one drawn label is awaited first.
  await expect(labels.filter({ hasText: "( parents )" }).first()).toBeVisible();
  const drawn = await labels.evaluateAll((elements) =>
    elements.map((label) => {
      // Returns the distinct rounded tops of the drawn text, one per line, and nothing for an
      // absent element.
      const lines = (element: Element | null) => {
        if (element === null) return [];
        const range = document.createRange();
        range.selectNodeContents(element);
        return [
          ...new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))),
        ];
      };
      const author = lines(label.querySelector(".chat-author"));
      const role = lines(label.querySelector(".chat-role"));
      return { text: label.textContent ?? "", authorLines: author.length, roleLines: role.length };
    }),
  );
  // Labels with no drawn role are left out, and at least one must remain for the loop to check.
  const withRole = drawn.filter(({ roleLines }) => roleLines > 0);
  expect(withRole.length).toBeGreaterThan(0);
  for (const label of withRole) {
    expect(label.text).toMatch(/^.+ \( (teacher|parents|student) \) $/);
    // The role must sit on exactly one line, while the name may take several, as a long one has to
    // at this width.
    expect(label, "the role broke across lines").toMatchObject({ roleLines: 1 });
    expect(label.authorLines, "the name is not drawn").toBeGreaterThan(0);
  }
});
