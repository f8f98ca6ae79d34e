/*
 * Covers signing in and out through the real login screen: the way from the landing screen to each
 * role's dashboard, the redirects between dashboards, refused and empty input, and the end of the
 * session. The accounts table drives one generated test per role, and two later tests pick their
 * account from it by position. State lives in two places, the login record in local storage and
 * the session cookie, and separate tests look at each.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";

/**
 * Has to match the password the server's demo data was created with; the fallback applies only
 * when the variable is not set at all.
 */
const password = process.env.DEMO_PASSWORD ?? "demo1234";

interface Account {
  role: string;
  entry: RegExp;
  roleButton: string;
  username: string;
  welcome: string;
  dashboard: string;
  tiles: string[];
}

/**
 * The order matters: the tests below take the teacher as `accounts[1]` and the parents as
 * `accounts[2]`, so a new entry belongs at the end.
 */
const accounts: Account[] = [
  {
    role: "admin",
    entry: /teacher/i,
    roleButton: "Administrator",
    username: "admin",
    welcome: "Welcome, Anita Sharma ( Admin )",
    dashboard: "organization_admin/index.html",
    tiles: ["Members", "Gallery", "Events Calendar", "Notice Board", "Useful Resources", "Complaints"],
  },
  {
    role: "teacher",
    entry: /teacher/i,
    roleButton: "Teacher",
    username: "teacher",
    welcome: "Welcome, Tom Baker ( Teacher )",
    dashboard: "teacher/index.html",
    tiles: ["Messages", "Assignment"],
  },
  {
    role: "parents",
    entry: /student/i,
    roleButton: "Parents",
    username: "student",
    welcome: "Welcome, Sam Carter ( Parents )",
    dashboard: "parents/index.html",
    tiles: ["Messages", "Assignment", "Post Complaint"],
  },
  {
    role: "student",
    entry: /student/i,
    roleButton: "Student",
    username: "student",
    welcome: "Welcome, Sam Carter ( Student )",
    dashboard: "student/index.html",
    tiles: ["Messages", "Assignment", "Post Complaint", "Events Calendar"],
  },
];

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto("index.html");
  // More than one link may match the loose entry pattern, and a click needs a single element,
  // hence `first()`.
  await page.getByRole("link", { name: account.entry }).first().click();
  await expect(page).toHaveURL(/login\.html\?type=/);
  await page.getByText(account.roleButton, { exact: true }).click();
  await page.getByLabel("Username:").fill(account.username);
  await page.getByLabel("Password:").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  // The dot is escaped so that it matches only a dot: "teacher/index.html" becomes
  // `teacher/index\.html`. `replace` changes just the first one, which is enough because each
  // dashboard path has one.
  await expect(page).toHaveURL(new RegExp(account.dashboard.replace(".", "\\.")));
}

for (const account of accounts) {
  test(`${account.role}: signs in from the landing screen, sees the dashboard, logs out`, async ({
    page,
  }) => {
    await signIn(page, account);
    await expect(page.getByText(account.welcome)).toBeVisible();
    for (const tile of account.tiles) {
      // Only the start of the link's name is fixed, so text after the tile's title does not break
      // the match.
      await expect(page.getByRole("link", { name: new RegExp(`^${tile}`) })).toBeVisible();
    }
    await expectAccessible(page);

    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await expect(page).toHaveURL(/\/index\.html$/);

    // After the logout the dashboard turns the visitor away, and the login form is shown again.
    await page.goto(account.dashboard);
    await expect(page).toHaveURL(/\/index\.html$/);
    // The login screen knows two types: admin and teacher use "teacher", parents and student use
    // "student".
    await page.goto(
      `login.html?type=${account.role === "admin" || account.role === "teacher" ? "teacher" : "student"}`,
    );
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  });
}

test("a signed-in parent is turned away from the dashboards of the other roles", async ({ page }) => {
  await signIn(page, accounts[2] as Account);
  for (const other of ["teacher/index.html", "organization_admin/index.html", "student/index.html"]) {
    await page.goto(other);
    await expect(page).toHaveURL(/\/index\.html$/);
    // The other dashboards' addresses end in /index.html too, so the check above would also match
    // a parent who was let in; this one demands that the page has left that dashboard.
    await expect(page).not.toHaveURL(new RegExp(other.replace(".", "\\.")));
  }
  // Opening the login screen while signed in leads straight to the own dashboard.
  await page.goto("login.html?type=student");
  await expect(page).toHaveURL(/parents\/index\.html$/);
});

test("a wrong password is refused with the service's text and nothing is stored", async ({ page }) => {
  await page.goto("login.html?type=teacher");
  await page.getByLabel("Username:").fill("teacher");
  await page.getByLabel("Password:").fill("not the password");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("alert")).toHaveText("Invalid username or password.");
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // `getItem` gives null for a key that was never written, so this shows that the refused attempt
  // left no login record.
  expect(await page.evaluate(() => localStorage.getItem("loggedIn"))).toBeNull();
});

test("empty fields are marked beside the fields", async ({ page }) => {
  await page.goto("login.html?type=student");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByText("Please enter your username.")).toBeVisible();
  await expect(page.getByText("Please enter your password.")).toBeVisible();
  await expectAccessible(page);
});

test("logout ends the session on the service too", async ({ page }) => {
  await signIn(page, accounts[1] as Account);
  const cookies = await page.context().cookies();
  const session = cookies.find((cookie) => cookie.name === "ksa_session");
  // Page scripts cannot read an httpOnly cookie, so it is looked up through the browser context.
  // With no such cookie the value is undefined and the check fails.
  expect(session?.httpOnly).toBe(true);
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page.getByRole("menuitem", { name: "Logout" }).click();
  await expect(page).toHaveURL(/\/index\.html$/);
  // The cookie list is a snapshot, so it is polled until the session cookie has gone.
  await expect
    .poll(async () => (await page.context().cookies()).some((cookie) => cookie.name === "ksa_session"))
    .toBe(false);
});
