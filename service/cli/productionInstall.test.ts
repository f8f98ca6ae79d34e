// `npm run admin` on a production install: the compiled command, beside the production
// dependencies only (no tsx, no TypeScript), as after `npm run build && npm prune --omit=dev`.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT, removeTempDirs, tempDir } from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const run = promisify(execFile);

/** A copy of the package with the built service and links to its production dependencies only. */
async function productionInstall(): Promise<string> {
  const folder = tempDir("ksa-production-");
  await run(process.execPath, [
    path.join(ROOT, "node_modules/typescript/bin/tsc"),
    "-p",
    path.join(ROOT, "tsconfig.service.json"),
    "--outDir",
    path.join(folder, "dist"),
  ]);
  fs.copyFileSync(path.join(ROOT, "package.json"), path.join(folder, "package.json"));
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  for (const name of Object.keys(manifest.dependencies)) {
    const link = path.join(folder, "node_modules", name);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    fs.symlinkSync(path.join(ROOT, "node_modules", name), link);
  }
  return folder;
}

describe("the admin command on a production install", { timeout: 120_000 }, () => {
  it("runs compiled through npm run admin, reading .env", async () => {
    const folder = await productionInstall();
    fs.writeFileSync(path.join(folder, ".env"), "DATA_DIR=./school-data\n");
    // No folder of development tools on the PATH: what is found must come from the install.
    const PATH = (process.env.PATH ?? "/usr/bin:/bin")
      .split(path.delimiter)
      .filter((entry) => !entry.includes("node_modules"))
      .join(path.delimiter);
    const admin = (...args: string[]) =>
      run("npm", ["run", "--silent", "admin", "--", ...args], { cwd: folder, env: { PATH, HOME: folder } });

    await expect(
      admin("create-org", "--oid", "42", "--name", "Hill", "--time-zone", "UTC"),
    ).resolves.toMatchObject({
      stdout: "oid 42\n",
    });
    await expect(admin("show-school", "--oid", "42")).resolves.toMatchObject({
      stdout: "oid 42: Hill (UTC)\n",
    });
    expect(fs.existsSync(path.join(folder, "school-data", "korvane.sqlite"))).toBe(true);
  });
});
