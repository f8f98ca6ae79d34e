import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";

const password = process.env.DEMO_PASSWORD ?? "demo1234";

/** Signs in through the service as the login screen does, and writes the login record it would write. */
async function signInDirectly(page: Page, username: string, role: string): Promise<void> {
  await page.goto("index.html");
  const answer = await page.evaluate(
    async ({ username, role, password }) => {
      const body = new URLSearchParams({ user_type: role, oid: "301", username, password });
      const response = await fetch("custom_login", { method: "POST", body });
      return (await response.json()) as Record<string, unknown>;
    },
    { username, role, password },
  );
  expect(answer.success).toBe(1);
  await page.evaluate((answer) => {
    localStorage.setItem("loggedIn", "1");
    for (const key of ["uid", "name", "user_type", "ut_id", "class_id"]) {
      localStorage.setItem(key, String(answer[key]));
    }
  }, answer);
}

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
