import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  accessibilityViolations,
  expectAccessible,
  folderAccounts,
  pagesByFolder,
  screenQueries,
} from "./accessibility";
import { signInDirectly } from "./signInHelpers";

// Screens in the states the screen-wide checks do not reach, on the demo data: each screen with
// its dialog open (a manager's edit dialog over its list, the readers' detail dialogs and
// viewers), and every page of the panel. axe runs every A/AA rule and target-size each time.

interface DialogCase {
  /** The role folder whose account opens the screen ("" for a visitor). */
  folder: string;
  screen: string;
  /** Opens the dialog (or view) and answers it. */
  open: (page: Page) => Promise<Locator>;
}

/** Clicks the list's first edit button (its name starts with "Edit") and answers the dialog it opens. */
function firstEdit(dialogName: string | RegExp): (page: Page) => Promise<Locator> {
  return async (page) => {
    await page
      .getByRole("button", { name: /^Edit / })
      .first()
      .click();
    return page.getByRole("dialog", { name: dialogName });
  };
}

const cases: Record<string, DialogCase> = {
  "notice manager's edit dialog": {
    folder: "organization_admin",
    screen: "notice.html",
    open: firstEdit("Notice"),
  },
  "resource manager's edit dialog": {
    folder: "organization_admin",
    screen: "resources.html",
    open: firstEdit(/Resource/),
  },
  "event manager's edit dialog": {
    folder: "organization_admin",
    screen: "news_events.html",
    open: firstEdit("Event"),
  },
  // The gallery's items are added or deleted, never edited: its open state is the add form.
  "gallery manager's add form": {
    folder: "organization_admin",
    screen: "gallery.html",
    open: async (page) => {
      await page.getByRole("button", { name: "Add New" }).click();
      return page.locator("#gallery_add_form");
    },
  },
  "member manager's edit dialog": {
    folder: "organization_admin",
    screen: "members.html",
    open: firstEdit("Member"),
  },
  "teacher's assignment edit dialog": {
    folder: "teacher",
    screen: "teacher/assignment.html",
    open: firstEdit("Assignment"),
  },
  "calendar's event details": {
    folder: "",
    screen: "news_events.html",
    open: async (page) => {
      await page.locator("#eventlist").getByRole("button").first().click();
      const dialog = page.getByRole("dialog", { name: "Event" });
      await expect(page.frameLocator("#events-modal iframe").locator("body")).not.toBeEmpty();
      return dialog;
    },
  },
  "calendar's week view": {
    folder: "",
    screen: "news_events.html",
    open: async (page) => {
      const calendar = page.locator("#calendar");
      await calendar
        .locator(".fc-day-today")
        .locator("xpath=ancestor::tr[1]")
        .locator("a.fc-daygrid-week-number")
        .click();
      return calendar.locator(".fc-timeGridWeek-view");
    },
  },
  "calendar's day view": {
    folder: "",
    screen: "news_events.html",
    open: async (page) => {
      const calendar = page.locator("#calendar");
      await calendar.locator(".fc-day-today a.fc-daygrid-day-number").click();
      return calendar.locator(".fc-timeGridDay-view");
    },
  },
  "about screen's brochure viewer": {
    folder: "",
    screen: "about.html",
    open: async (page) => {
      await page.getByRole("button", { name: "Click below Image to open our Brochure" }).click();
      const viewer = page.getByRole("dialog", { name: "Brochure" });
      await expect(viewer.locator(".pswp__counter")).toHaveText("1 / 16");
      return viewer;
    },
  },
  "gallery's lightbox": {
    folder: "",
    screen: "gallery.html",
    open: async (page) => {
      await page.locator("#gallery_photos a").first().click();
      const lightbox = page.getByRole("dialog", { name: "Gallery viewer" });
      await expect(lightbox.locator("img").first()).toBeVisible();
      return lightbox;
    },
  },
};

test.use({ reducedMotion: "reduce" });

// At the test's usual phone width and at the narrowest one, where targets crowd the most.
for (const [name, { folder, screen, open }] of Object.entries(cases)) {
  for (const width of [412, 320]) {
    test(`the ${name} passes axe at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const account = folderAccounts[folder];
      if (account) await signInDirectly(page, account.username, account.role);
      const path = folder === "" || screen.includes("/") ? screen : `${folder}/${screen}`;
      await page.goto(path);
      await page.waitForLoadState("networkidle");
      const dialog = await open(page);
      await expect(dialog).toBeVisible();
      await expectAccessible(page);
    });
  }
}

/** Rules a screen leaves off, each with its reason. */
const rulesOff: Record<string, Record<string, string>> = {
  "event_details.html": {
    "document-title":
      "the details carry no window title: they are only shown in the calendar's named dialog frame",
  },
};

// Every screen of the build at a phone's narrowest widths: 320 px, and 195 px (a 390 px phone at
// 200 % zoom), where controls wrap and crowd each other.
for (const [folder, screens] of pagesByFolder()) {
  test(`${folder || "public"} screens pass axe at 320 and 195 px`, async ({ page }) => {
    test.setTimeout(90_000);
    const account = folderAccounts[folder];
    if (account) await signInDirectly(page, account.username, account.role);
    const problems: unknown[] = [];
    for (const width of [320, 195]) {
      await page.setViewportSize({ width, height: 700 });
      for (const screen of screens) {
        await page.goto(screen + (screenQueries[screen] ?? ""));
        await page.waitForLoadState("networkidle");
        for (const violation of await accessibilityViolations(page, { off: rulesOff[screen] })) {
          problems.push({ width, screen, ...violation });
        }
      }
    }
    expect(problems).toEqual([]);
  });
}

/** Every page of the panel that a GET opens. */
const panelPages = [
  "",
  "brochure",
  "classes",
  "family-records",
  "gallery-categories",
  "import",
  "retention",
  "school",
  "sign-in-locks",
  "staff-types",
  "students",
  "tokens",
];

test("every page of the panel passes axe at 412 and 195 px", async ({ page }) => {
  test.setTimeout(60_000);
  await signInDirectly(page, "admin", "admin");
  const problems: unknown[] = [];
  for (const width of [412, 195]) {
    await page.setViewportSize({ width, height: 700 });
    for (const name of panelPages) {
      const answer = await page.goto(`admin/${name}`);
      expect(answer?.status(), name).toBe(200);
      for (const violation of await accessibilityViolations(page))
        problems.push({ width, name, ...violation });
    }
  }
  expect(problems).toEqual([]);
});

test.describe("the axe check itself", () => {
  // A page with a 16 px button beside another and a region described without a role: the two
  // rules axe-core leaves off are reported, and a rule named off with its reason is not.
  const faulty = `<!doctype html><html lang="en"><title>t</title><main><h1>t</h1>
    <button style="width:16px;height:16px;padding:0;margin:0">a</button><button style="width:16px;height:16px;padding:0;margin:0">b</button>
    <div aria-roledescription="slide">x</div></main></html>`;

  test("reports target-size and aria-roledescription by default", async ({ page }) => {
    await page.setContent(faulty);
    await expect(expectAccessible(page)).rejects.toThrow(
      /target-size[\s\S]*aria-roledescription|aria-roledescription[\s\S]*target-size/,
    );
  });

  test("leaves off only the rules named with a reason", async ({ page }) => {
    await page.setContent(faulty);
    await expect(
      expectAccessible(page, { off: { "aria-roledescription": "the test page's own fault" } }),
    ).rejects.toThrow(/target-size/);
    await expectAccessible(page, {
      off: {
        "aria-roledescription": "the test page's own fault",
        "target-size": "the test page's own fault",
      },
    });
  });
});
