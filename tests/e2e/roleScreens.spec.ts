/*
 * Opens the screens of each role as a signed-in user, and fails on a wrong address, a missing
 * welcome line, an accessibility finding or an uncaught script error. One test is generated per
 * role, and the two tables are joined by the role's name, so a new role needs an entry in both.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { signInDirectly } from "./signInHelpers";

/**
 * Parents and student share one username; the role handed to the sign-in tells them apart.
 */
const roleScreens: Record<string, { username: string; screens: string[] }> = {
  admin: {
    username: "admin",
    screens: ["index", "members", "gallery", "news_events", "notice", "resources", "complaints"],
  },
  teacher: { username: "teacher", screens: ["index", "message", "message_details", "assignment"] },
  parents: {
    username: "student",
    screens: ["index", "message", "message_details", "assignment", "complaints"],
  },
  student: {
    username: "student",
    screens: ["index", "message", "message_details", "assignment", "complaints"],
  },
};

const folders: Record<string, string> = {
  admin: "organization_admin",
  teacher: "teacher",
  parents: "parents",
  student: "student",
};

for (const [role, { username, screens }] of Object.entries(roleScreens)) {
  test(`every ${role} screen opens in its role frame and is accessible`, async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the sign-in, so errors from every page of the loop add up until the
    // final check.
    page.on("pageerror", (error) => errors.push(error.message));
    await signInDirectly(page, username, role);
    for (const screen of screens) {
      await page.goto(`${folders[role]}/${screen}.html`);
      await expect(page, screen).toHaveURL(new RegExp(`${folders[role]}/${screen}\\.html`));
      await expect(page.getByText(/^Welcome, .+ \( .+ \)$/)).toBeVisible();
      await expectAccessible(page);
    }
    expect(errors).toEqual([]);
  });
}
