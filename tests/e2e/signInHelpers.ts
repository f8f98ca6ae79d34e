import { expect, type Page } from "@playwright/test";

/** The demo accounts' password, as the test server's demo data has it. */
export const demoPassword = process.env.DEMO_PASSWORD ?? "demo1234";

/** Signs in on the login screen as a user would: the role button, the two fields, "Login". */
export async function signInThroughScreen(
  page: Page,
  account: { type: "teacher" | "student"; roleButton: string; username: string },
  dashboard: RegExp,
): Promise<void> {
  await page.goto(`login.html?type=${account.type}`);
  await page.getByText(account.roleButton, { exact: true }).click();
  await page.getByLabel("Username:").fill(account.username);
  await page.getByLabel("Password:").fill(demoPassword);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page).toHaveURL(dashboard);
}

/** Signs in through the service as the login screen does, and writes the login record it would write. */
export async function signInDirectly(page: Page, username: string, role: string): Promise<void> {
  await page.goto("index.html");
  const answer = await page.evaluate(
    async ({ username, role, password }) => {
      const body = new URLSearchParams({ user_type: role, oid: "301", username, password });
      const response = await fetch("custom_login", { method: "POST", body });
      return (await response.json()) as Record<string, unknown>;
    },
    { username, role, password: demoPassword },
  );
  expect(answer.success).toBe(1);
  await page.evaluate((answer) => {
    localStorage.setItem("loggedIn", "1");
    for (const key of ["uid", "name", "user_type", "ut_id", "class_id"]) {
      localStorage.setItem(key, String(answer[key]));
    }
  }, answer);
}
