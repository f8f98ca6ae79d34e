import { expect, type Page } from "@playwright/test";

/** The demo accounts' password, as the test server's demo data has it. */
export const demoPassword = process.env.DEMO_PASSWORD ?? "demo1234";

/** How the login screen is asked for an account: its entry, its role button and its username. */
export interface LoginAccount {
  type: "teacher" | "student";
  roleButton: string;
  username: string;
}

/** Fills in the login screen and taps "Login", as a user would: the role button, the two fields. */
export async function submitLogin(page: Page, account: LoginAccount, password = demoPassword): Promise<void> {
  await page.goto(`login.html?type=${account.type}`);
  await page.getByText(account.roleButton, { exact: true }).click();
  await page.getByLabel("Username:").fill(account.username);
  await page.getByLabel("Password:").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/** Signs in on the login screen as a user would, and waits for the dashboard. */
export async function signInThroughScreen(
  page: Page,
  account: LoginAccount,
  dashboard: RegExp,
): Promise<void> {
  await submitLogin(page, account);
  await expect(page).toHaveURL(dashboard);
}

/** The demo school's account of each role, as the login screen is asked for it, and its dashboard. */
export const demoAccounts = {
  admin: {
    type: "teacher",
    roleButton: "Administrator",
    username: "admin",
    dashboard: /organization_admin\/index\.html/,
  },
  teacher: { type: "teacher", roleButton: "Teacher", username: "teacher", dashboard: /teacher\/index\.html/ },
  parents: { type: "student", roleButton: "Parents", username: "student", dashboard: /parents\/index\.html/ },
  student: { type: "student", roleButton: "Student", username: "student", dashboard: /student\/index\.html/ },
} as const satisfies Record<string, LoginAccount & { dashboard: RegExp }>;

export type DemoRole = keyof typeof demoAccounts;

/** Signs in on the login screen as the role's demo account (or another of that role), up to its dashboard. */
export async function signInAs(page: Page, role: DemoRole, username?: string): Promise<void> {
  const account = demoAccounts[role];
  await signInThroughScreen(page, { ...account, username: username ?? account.username }, account.dashboard);
}

/**
 * Opens a screen from the dashboard by its tile (the link whose name begins with `tile`), and
 * waits until the screen's address is there and, when given, its heading.
 */
export async function openTile(page: Page, tile: string, screen: string, heading?: string): Promise<void> {
  await page.getByRole("link", { name: new RegExp(`^${tile}`) }).click();
  await expect(page).toHaveURL(new RegExp(screen.replaceAll(".", "\\.")));
  if (heading !== undefined) await expect(page.getByRole("heading", { name: heading })).toBeVisible();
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
