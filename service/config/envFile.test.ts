/*
 * Tests how the text of a `.env` file becomes settings, from single lines up to whole programs.
 * The first two groups call the parser and the loader directly, with the loader writing into a
 * plain object in place of the process environment. The later groups put a `.env` in a fresh
 * temporary folder and start real child processes there, then judge them by exit code, printed
 * output and the files they leave. The text `s3cret` is planted in lines that cannot be read, so
 * its absence from problems and output shows that warnings do not repeat a line's content.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  freePort,
  ROOT,
  removeTempDirs,
  runAdmin,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";
import { loadEnvFile, parseEnvText } from "./envFile.js";
import { parseSettings } from "./settings.js";

afterAll(removeTempDirs);

describe("parseEnvText", () => {
  // Each row pairs file text with the values expected from it. A `#` starts a comment only outside
  // quotes and after a space, so `pa#ss` stays whole; a backslash and n inside double quotes
  // become a real newline; a byte order mark and CRLF endings leave no trace; and of two lines for
  // K the later one wins.
  it.each([
    ["A=1", { A: "1" }],
    ["export B = two words ", { B: "two words" }],
    ['C="kept # inside quotes" # a comment', { C: "kept # inside quotes" }],
    ["D='single' # a comment", { D: "single" }],
    ['E="one\\ntwo"', { E: "one\ntwo" }],
    ["F=pa#ss", { F: "pa#ss" }],
    ["G=value # a comment", { G: "value" }],
    ["H=", { H: "" }],
    ["URL=postgres://u:p@db:5432/k?sslmode=require", { URL: "postgres://u:p@db:5432/k?sslmode=require" }],
    ["\uFEFFI=1\r\nJ=2\r\n", { I: "1", J: "2" }],
    ["# a comment\n\n   # indented\nK=1\nK=2", { K: "2" }],
  ])("reads %j", (text, values) => {
    expect(parseEnvText(text)).toEqual({ values: new Map(Object.entries(values)), problems: [] });
  });

  it("names each line it cannot read by number, never by its text", () => {
    const text = [
      "A=1",
      "a line of prose with s3cret",
      "1NAME=s3cret",
      'QUOTED="s3cret',
      "AFTER='s3cret' s3cret",
      "NAME: s3cret",
      "B=2",
    ].join("\n");
    const { values, problems } = parseEnvText(text);
    expect(values).toEqual(
      new Map([
        ["A", "1"],
        ["B", "2"],
      ]),
    );
    // Numbering starts at 1, and a bad line does not stop the reading: B on the seventh line still
    // arrives. Only a name that was itself readable, such as QUOTED, appears in a problem.
    expect(problems).toEqual([
      { line: 2, problem: "not NAME=value (nor a # comment)" },
      { line: 3, problem: "not NAME=value (nor a # comment)" },
      { line: 4, problem: "the value of QUOTED opens a quote that does not close on its line" },
      { line: 5, problem: "the value of AFTER goes on after its closing quote" },
      { line: 6, problem: "not NAME=value (nor a # comment)" },
    ]);
  });
});

describe("loadEnvFile", () => {
  it("sets what the environment lacks, and warns with the file and line of a skipped one", () => {
    const file = path.join(tempDir(), ".env");
    fs.writeFileSync(file, "KEPT=from-file\nADDED=from-file\nEMPTY_IN_ENV=from-file\nbroken s3cret\n");
    // EMPTY_IN_ENV is set, though to an empty string, so it counts as present and the file must
    // not fill it; ADDED is the only name missing here.
    const env: NodeJS.ProcessEnv = { KEPT: "from-env", EMPTY_IN_ENV: "" };
    expect(loadEnvFile(file, env)).toEqual({
      file,
      loaded: ["ADDED"],
      warnings: [`Warning: ${file} line 4 was skipped: not NAME=value (nor a # comment).`],
    });
    expect(env).toEqual({ KEPT: "from-env", ADDED: "from-file", EMPTY_IN_ENV: "" });
  });

  it("answers null when there is no file", () => {
    expect(loadEnvFile(path.join(tempDir(), ".env"), {})).toBeNull();
  });
});

/** What a started program printed and how it ended. */
interface Run {
  code: number | string;
  output: string;
}

/** Loads vite.config.ts the way `vite build` does, in `cwd`, and prints the app's settings. */
function loadBuildSettings(cwd: string, env: Record<string, string>): Promise<Run> {
  // An import specifier takes a file URL, which also holds where an absolute path begins with a
  // drive letter.
  const vite = pathToFileURL(path.join(ROOT, "node_modules/vite/dist/node/index.js")).href;
  const script = `
    const { loadConfigFromFile } = await import(${JSON.stringify(vite)});
    const loaded = await loadConfigFromFile({ command: "build", mode: "production" },
      ${JSON.stringify(path.join(ROOT, "vite.config.ts"))}, process.cwd(), "silent");
    console.log("settings " + loaded.config.define.__APP_SETTINGS__);`;
  // The inline script needs `--input-type=module` for its top-level await. The child gets only
  // PATH and the given variables, so settings on the machine running the tests cannot change the
  // result.
  const child = spawn(process.execPath, ["--input-type=module", "--eval", script], {
    cwd,
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin", ...env },
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  // The code is null when a signal ended the child; the word "signal" then fails any comparison
  // with 0.
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code: code ?? "signal", output })));
}

// One `.env` and one environment for the three programs that read them. PORT=0 in the file is
// no port: a reader that let the file win over the environment would refuse to start.
const DOT_ENV = [
  "# this machine's settings",
  "DATA_DIR=./data-from-file",
  "APP_OID=777",
  "PORT=0",
  "APP_WEBSITE_URL=https://from-file.example",
  "this line is broken: s3cret-Value",
].join("\n");

const readers: Array<{
  reader: string;
  run(folder: string, env: Record<string, string>): Promise<Run>;
  /** What the reader did with the file's settings (DATA_DIR, APP_OID) and the environment's. */
  check(folder: string, run: Run): void;
}> = [
  {
    reader: "the service",
    async run(folder, env) {
      const service = await startService({ cwd: folder, env });
      // The service is stopped before its output is read, so the text includes what it printed
      // while shutting down.
      return { code: await service.stop(), output: service.output() };
    },
    check(folder, { output }) {
      // The number 777 stands only in the file, and the relative DATA_DIR must land in the folder
      // the service was started in.
      expect(output).toContain("school 777 (APP_OID) does not exist");
      expect(fs.existsSync(path.join(folder, "data-from-file", "korvane.sqlite"))).toBe(true);
    },
  },
  {
    reader: "the admin command",
    run: (folder, env) =>
      runAdmin(["create-org", "--oid", "777", "--name", "Hill", "--time-zone", "UTC"], env, "", folder),
    check(folder, run) {
      expect(run).toMatchObject({ code: 0, output: expect.stringContaining("oid 777") });
      expect(fs.existsSync(path.join(folder, "data-from-file", "korvane.sqlite"))).toBe(true);
    },
  },
  {
    reader: "the app build",
    run: loadBuildSettings,
    check(_folder, run) {
      expect(run.code).toBe(0);
      // The m flag finds the settings line among any warnings. Without such a line, "null" is
      // parsed and the next expectation fails in place of a syntax error.
      const settings = JSON.parse(run.output.match(/^settings (.*)$/m)?.[1] ?? "null");
      // One value comes from each source: the oid from the file alone, the URL from the
      // environment over the file's own.
      expect(settings).toMatchObject({ oid: 777, website_url: "https://from-env.example" });
    },
  },
];

describe(".env beside the environment", { timeout: 60_000 }, () => {
  it.each(readers)("is read by $reader, the environment winning, a skipped line named", async (row) => {
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, ".env"), DOT_ENV);
    const env = { PORT: String(await freePort()), APP_WEBSITE_URL: "https://from-env.example" };
    const run = await row.run(folder, env);
    row.check(folder, run);
    expect(run.output).toContain(
      `Warning: ${path.join(folder, ".env")} line 6 was skipped: not NAME=value (nor a # comment).`,
    );
    expect(run.output).not.toContain("s3cret");
  });
});

describe(".env.example copied as it is", { timeout: 60_000 }, () => {
  const example = fs.readFileSync(path.join(ROOT, ".env.example"), "utf8");

  it("gives the service every default, without a warning", () => {
    const { values, problems } = parseEnvText(example);
    expect(problems).toEqual([]);
    // Comparing with the settings of an empty environment catches an example value that has
    // drifted from its default.
    expect(parseSettings(Object.fromEntries(values))).toEqual(parseSettings({}));
  });

  it("gives the app build every default", async () => {
    const withExample = tempDir();
    fs.writeFileSync(path.join(withExample, ".env"), example);
    const [copied, none] = await Promise.all([
      loadBuildSettings(withExample, {}),
      loadBuildSettings(tempDir(), {}),
    ]);
    // Without this check, two builds failing with the same message would pass as equal below.
    expect(copied.output).toMatch(/^settings \{/m);
    expect(copied.output).toBe(none.output);
  });
});
