/*
 * Cuts the browser's connection with `context.setOffline` and checks what the app still shows and
 * what it says about being offline. Tests that load a page after the cut first wait in
 * `controlled`, because without a worker in charge nothing could answer the navigation. The tests
 * inside the loop over `navigators` run twice, the second time with `alwaysOnline` injected into
 * the page. The two tests after the loop stay online: one reads the caches through
 * `keptAddresses`, the other requests the manifest and its pictures.
 */
import { expect, type Page, test } from "@playwright/test";
import { signInDirectly } from "./signInHelpers";

// The installed app offline: the service worker keeps this build's screens and the public lists
// read before, and nothing of a signed-in user's own data.

/** Waits until the app's service worker controls the page and has kept the build's files. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` settles once a worker is active, which does not yet mean that it controls this page,
    // hence the second wait for `controller`. Neither wait has a limit of its own; the test's
    // timeout ends them.
    await navigator.serviceWorker.ready;
    while (navigator.serviceWorker.controller === null)
      await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/** Every address kept in any cache of the origin. */
function keptAddresses(page: Page): Promise<string[]> {
  // Runs inside the page because caches belong to an origin, so the page must already be at an
  // address of the app.
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      // `request.url` is absolute, so callers compare endings or full addresses. An address held
      // in two caches appears twice.
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

/**
 * Makes the page's navigator say "online" whatever the connection, and hides the browser's
 * online and offline events, as a phone does behind a captive portal or on a network that is up
 * but reaches nothing. The app must then tell from its own requests.
 */
function alwaysOnline(): void {
  // The browser defines `onLine` as a getter on the prototype, so it is replaced there. This
  // function is sent to the browser as text and must not use anything from this module.
  Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => true });
  for (const type of ["online", "offline"]) {
    // As an init script this listener is registered before those of the app, and stopping the
    // event at once keeps the later ones from being called.
    window.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true });
  }
}

/** The frame's connection line; a screen's own area may say "You are offline." too. */
const connectionLine = (page: Page) => page.locator(".connection-offline");

const navigators = [
  { name: "navigator.onLine follows the connection", lies: false },
  { name: "navigator.onLine always says online", lies: true },
] as const;

for (const { name, lies } of navigators) {
  test.describe(name, () => {
    test.beforeEach(async ({ page }) => {
      // Added before the first `goto`; it then runs again in each new document, offline reloads
      // included.
      if (lies) await page.addInitScript(alwaysOnline);
    });

    test("every screen's page opens offline, the one read before and one never opened, with the offline line", async ({
      page,
      context,
    }) => {
      await page.goto("login.html?type=teacher");
      await controlled(page);
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
      await expect(connectionLine(page)).toBeVisible();
      // This screen was not opened earlier in the test, so its page can come only from the files
      // that the worker stored by itself.
      await page.goto("about.html");
      await expect(page.getByRole("heading", { name: "About Us" })).toBeVisible();
      await context.setOffline(false);
      // The browser's online event; a lying browser has none, and the next network answer tells.
      if (!lies) await expect(connectionLine(page)).toBeHidden();
    });

    test("the notice board read before shows its saved notices offline, saying so", async ({
      page,
      context,
    }) => {
      await page.goto("notice.html");
      await controlled(page);
      // Read once under the worker's control, so that the list is kept.
      await page.reload();
      const blocks = page.locator("#notice_board button");
      await expect(blocks.first()).toBeVisible();
      // `allTextContents` does not wait, so the visibility check before it is needed; otherwise
      // the list could be read while still empty.
      const online = await blocks.allTextContents();
      await expect(page.getByText("offline: showing what was saved")).toBeHidden();

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByText("offline: showing what was saved")).toBeVisible();
      // Compares number, order and text of the blocks with those read online.
      await expect(blocks).toHaveText(online);
      // The saved answer is no network answer: the line that the page's own copy brought stays.
      await expect(connectionLine(page)).toBeVisible();
    });

    test("a signed-in message list is never kept: offline its screen opens and its rows do not", async ({
      page,
      context,
    }) => {
      await signInDirectly(page, "teacher", "teacher");
      await page.goto("teacher/message.html");
      await controlled(page);
      // Loads the list once more under the worker's control. Without this the worker might not
      // have seen the message requests, and their absence from the cache would prove nothing.
      await page.reload();
      await expect(page.locator(".message-row").first()).toBeVisible();

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByText("Welcome, ")).toBeVisible();
      await expect(connectionLine(page)).toBeVisible();
      // A count of 0 holds at once on a screen that has not finished drawing. The pause gives rows
      // that might still arrive time to show up.
      await page.waitForTimeout(500);
      await expect(page.locator(".message-row")).toHaveCount(0);
      await expect(page.getByText("offline: showing what was saved")).toBeHidden();
      const kept = await keptAddresses(page);
      // Comparing with an empty list instead of a count makes a failure print the addresses that
      // were kept, for instance one containing "uid=".
      expect(kept.filter((address) => /uid=|get_message|unread|sender_id/.test(address))).toEqual([]);
      // The screen's own page must be there, which also shows that the empty result above did not
      // come from empty caches.
      expect(kept.some((address) => address.endsWith("/teacher/message.html"))).toBe(true);
    });

    test("signed in and offline, the message list, a thread and the assignments say so where their rows would be", async ({
      page,
      context,
    }) => {
      await signInDirectly(page, "teacher", "teacher");
      await page.goto("teacher/index.html");
      await controlled(page);
      await context.setOffline(true);
      // The message screen is listed twice because its inbox and sent list are checked separately,
      // each after a fresh load.
      for (const [screen, area] of [
        ["teacher/message.html", "#inbox_list"],
        ["teacher/message.html", "#sent_list"],
        ["teacher/message_details.html?msg_id=1", "#chat_box"],
        ["teacher/assignment.html", "#assignment_list"],
      ] as const) {
        // The connection stays cut through the whole loop, so each page comes from the cache. The
        // thread's page has to be found although its address carries a query.
        await page.goto(screen);
        await expect(page.locator(area), `${screen} ${area}`).toHaveText("You are offline.");
        // `:visible` lets a hidden loader remain in the document; only one still on show fails.
        await expect(page.locator('img[alt="Loading"]:visible')).toHaveCount(0);
      }
    });

    test("a reply sent offline is not sent: the screen says so and the text stays in the field", async ({
      page,
      context,
    }) => {
      await signInDirectly(page, "teacher", "teacher");
      await page.goto("teacher/message_details.html?msg_id=1");
      await expect(page.locator(".chat-row").first()).toBeVisible();
      // `count` does not wait either, so it is taken after the first row is visible. The number is
      // compared at the end to show that the failed reply added no row.
      const bubbles = await page.locator(".chat-row").count();

      await context.setOffline(true);
      const text = page.getByRole("textbox", { name: "Reply" });
      await text.fill("Back on Monday");
      await page.getByRole("button", { name: "Send" }).click();
      await expect(page.getByRole("alert")).toHaveText("Not sent: you are offline.");
      await expect(text).toHaveValue("Back on Monday");
      await expect(page.getByText("Sending..")).toBeHidden();
      await expect(page.locator(".chat-row")).toHaveCount(bubbles);
    });

    for (const [screen, area] of [
      ["resources.html", "#resource_board"],
      ["our_members.html", "#members_list"],
    ] as const) {
      test(`${screen} never read before shows the offline line offline, not its loader`, async ({
        page,
        context,
      }) => {
        // Only the start page is opened online, so the list screens below have no saved rows to
        // fall back on.
        await page.goto("index.html");
        await controlled(page);
        await context.setOffline(true);
        await page.goto(screen);
        await expect(page.locator(area)).toHaveText("You are offline.");
        await expect(page.locator('img[alt="Loading"]:visible')).toHaveCount(0);
      });
    }

    test("a request that fails on an open page shows the offline line, the next network answer hides it", async ({
      page,
      context,
    }) => {
      await page.goto("notice.html");
      const first = page.locator("#notice_board button").first();
      await expect(first).toBeVisible();
      const offline = connectionLine(page);
      await expect(offline).toBeHidden();

      await context.setOffline(true);
      // Opening a record sends a request, and its failure has to bring up the line without any
      // reload.
      await first.click();
      await expect(offline).toBeVisible();
      // Closes what the click opened, so that the same block can be clicked again.
      await page.keyboard.press("Escape");

      await context.setOffline(false);
      // When the navigator always says online, the answer to this click is the only sign that the
      // connection is back. In the other run the browser's event may have hidden the line already,
      // and the check holds as well.
      await first.click();
      await expect(offline).toBeHidden();
    });
  });
}

test("the administrators' screens register the worker too, which keeps every screen's files of the build", async ({
  page,
}) => {
  await signInDirectly(page, "admin", "admin");
  await page.goto("organization_admin/index.html");
  await controlled(page);
  // `window.caches` is written out because a bare `caches` in the callback would refer to the
  // constant declared on this line.
  const caches = await page.evaluate(() => window.caches.keys());
  // Exactly one cache with this prefix may exist; a second one beside it would fail.
  expect(caches.filter((name) => name.startsWith("ksa-shell-"))).toHaveLength(1);
  const kept = await keptAddresses(page);
  for (const file of [
    "index.html",
    "organization_admin/notice.html",
    "img/banner1.svg",
    "manifest.webmanifest",
  ]) {
    // Cutting the address from "organization_admin/" onwards leaves the app's root, against which
    // each file is resolved: "/organization_admin/index.html" becomes "/", and "img/banner1.svg"
    // becomes "/img/banner1.svg".
    expect(kept).toContain(new URL(file, page.url().replace(/organization_admin\/.*$/, "")).href);
  }
  // Scripts and styles are matched by folder and ending, so the test does not depend on the names
  // that the build gives them.
  expect(kept.some((address) => /\/assets\/.+\.js$/.test(address))).toBe(true);
  expect(kept.some((address) => /\/assets\/.+\.css$/.test(address))).toBe(true);
});

test("the manifest names the app's id, its icons and screenshots, all served; public pages describe themselves", async ({
  page,
  request,
}) => {
  // The cast checks nothing at run time; the expectations below do.
  const manifest = (await (await request.get("manifest.webmanifest")).json()) as {
    id?: string;
    icons: { src: string; sizes: string }[];
    screenshots: { src: string; sizes: string }[];
  };
  expect(manifest.id).toBe("korvane-school-app");
  expect(manifest.icons.map((icon) => icon.sizes)).toContain("180x180");
  expect(manifest.screenshots.length).toBeGreaterThan(0);
  for (const picture of [...manifest.icons, ...manifest.screenshots]) {
    const answer = await request.get(picture.src);
    // The address is put on both sides so that a failure names the picture with the wrong type.
    expect([picture.src, answer.headers()["content-type"]]).toEqual([picture.src, "image/png"]);
  }
  for (const screen of ["index.html", "notice.html", "our_members.html"]) {
    await page.goto(screen);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", /Korvane/);
    const icon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    // `getAttribute` gives the address as written in the page, which may be relative, so it is
    // resolved against the page's own address before the request.
    expect((await request.get(new URL(icon ?? "", page.url()).href)).ok()).toBe(true);
  }
});
