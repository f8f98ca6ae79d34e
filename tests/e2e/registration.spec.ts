import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import pg from "pg";
import {
  ROOT,
  runAdmin,
  type ServiceProcess,
  startService,
  tempDir,
} from "../../service/testing/serviceProcess";
import { expectAccessible } from "./accessibility";

/**
 * The registration meets the admin command: a token is issued with `npm run admin` against the
 * database of a service of this test's own (the shared test server's data folder is not known
 * here), on SQLite, or on a fresh database of the PostgreSQL server when the run has one.
 */
let service: ServiceProcess;
let env: Record<string, string>;
let dataDir: string;
let dropDatabase: (() => Promise<void>) | null = null;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  dataDir = tempDir("ksa-e2e-registration-");
  env = { DATA_DIR: dataDir, APP_DIR: path.join(ROOT, "dist/app") };
  const serverUrl = process.env.E2E_POSTGRES_URL;
  if (serverUrl) {
    const name = `ksa_e2e_reg_${process.pid}_${Date.now()}`;
    const onServer = async (statement: string) => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await onServer(`CREATE DATABASE ${name}`);
    dropDatabase = () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
  }
  service = await startService({ env, args: ["--demo"] });
  // The demo's two tokens are printed with its sign-ins.
  await service.waitFor(/KRVN-CSFV-5829 {2}Class 5 only/);
});

test.afterAll(async () => {
  await service?.stop();
  await dropDatabase?.();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(page: Page, username: string, role: "Student" | "Parents"): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${service.url}/login.html?type=student`);
  await page.getByText(role, { exact: true }).click();
  await page.getByLabel("Username:").fill(username);
  await page.getByLabel("Password:").fill("nia-secret-1");
  await page.getByRole("button", { name: "Login" }).click();
}

test("a token printed by the admin command registers a student, who signs in as Student and as Parents", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const issued = await runAdmin(["issue-tokens", "--oid", "301", "--count", "1"], env);
  expect(issued.code).toBe(0);
  const token = issued.output.match(/^([A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4})$/m)?.[1];
  expect(token).toBeDefined();

  await page.goto(`${service.url}/login.html?type=student`);
  await page.getByRole("button", { name: "Register Here" }).click();
  await expect(page).toHaveURL(/\/student_register\.html/);
  await expectAccessible(page);

  // A wrong token first, then the printed one typed in lower case with spaces.
  const tokenField = page.getByLabel("Registration token");
  await tokenField.fill("AAAA-BBBB-CCCC");
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText("Invalid Registration Token !")).toBeVisible();
  await tokenField.fill((token ?? "").toLowerCase().replaceAll("-", " "));
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText("Now, Fill below form !")).toBeVisible();
  await expect(page.getByLabel("Class")).toBeVisible();
  await expect(tokenField).toBeHidden();
  await expectAccessible(page);

  // The checks: the first empty field is marked.
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.locator("#register_class_id_row")).toHaveClass(/has-error/);
  await page.getByLabel("Class").selectOption({ label: " Class 2" });
  await page.getByLabel("Name", { exact: true }).fill("Nia New");
  await page.getByLabel("Roll No.").fill("21");
  await page.getByLabel("Father's Name").fill("Noah New");
  const username = `nia${Date.now()}`;
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill("nia-secret-1");
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(
    page.getByText("You have Successfully Registered , You will be redirecting to login page !"),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login\.html\?type=student$/, { timeout: 10_000 });

  // The family account: the student, then the parents, with the same account.
  await signIn(page, username, "Student");
  await expect(page).toHaveURL(/\/student\/index\.html/);
  await signIn(page, username, "Parents");
  await expect(page).toHaveURL(/\/parents\/index\.html/);

  // The token had one use: it registers nobody else.
  const check = await page.evaluate(
    async (typed) =>
      (await fetch(`/validate_registration_token?reg_token=${encodeURIComponent(typed)}&oid=301`)).json(),
    token ?? "",
  );
  expect(check).toEqual({ success: 0 });
});
