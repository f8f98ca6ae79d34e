import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";

/** The repository's root, where `service/main.ts` and `.env` are looked for. */
export const ROOT = path.resolve(import.meta.dirname, "../..");

/** tsx's loader by its full address, so that a process started in another folder finds it too. */
export const TSX_IMPORT = pathToFileURL(path.join(ROOT, "node_modules/tsx/dist/loader.mjs")).href;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

const madeDirs: string[] = [];

/**
 * Removes the folders `tempDir` made; a test file calls it after its last test (`afterAll`),
 * once its services have stopped. (No hook here: browser tests import this module too.)
 */
export function removeTempDirs(): void {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** A new empty folder under the system's temporary folder (see `removeTempDirs`). */
export function tempDir(prefix = "ksa-ops-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

export interface ServiceProcess {
  readonly port: number;
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything the process printed so far, stdout and stderr together. */
  output(): string;
  /** Resolves with the match once the output contains `pattern`; rejects when the process ends first. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** The exit code (or signal) once the process has ended. */
  readonly exited: Promise<number | string>;
  hasExited(): boolean;
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

export interface StartOptions {
  env?: Record<string, string>;
  args?: string[];
  /** The folder to start in (`.env` is read from there); the repository by default. */
  cwd?: string;
  /** Wait for the "is running" line (default true). */
  waitUntilRunning?: boolean;
  /** The command instead of the service (e.g. the admin tool), relative to the repository. */
  script?: string;
}

/**
 * Starts the real service (`service/main.ts` through tsx) as its own process on a free port,
 * with only the environment given (plus PATH), as an operator would.
 */
export async function startService(options: StartOptions = {}): Promise<ServiceProcess> {
  const port = options.env?.PORT !== undefined ? Number(options.env.PORT) : await freePort();
  const script = path.join(ROOT, options.script ?? "service/main.ts");
  const child = spawn(process.execPath, ["--import", TSX_IMPORT, script, ...(options.args ?? [])], {
    cwd: options.cwd ?? ROOT,
    env: {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      LOG_LEVEL: "warn",
      PORT: String(port),
      HOST: "127.0.0.1",
      APP_DIR: path.join(ROOT, "no-app-in-ops-tests"),
      // A busy test machine must not make the service refuse requests for event-loop lag;
      // the tests that check the limits set their own.
      MAX_EVENT_LOOP_DELAY_MS: "0",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const waiters = new Set<() => void>();
  const append = (chunk: Buffer): void => {
    text += chunk.toString();
    for (const waiter of waiters) waiter();
  };
  child.stdout?.on("data", append);
  child.stderr?.on("data", append);
  let ended = false;
  const exited = new Promise<number | string>((resolve) => {
    child.on("exit", (code, signal) => {
      ended = true;
      for (const waiter of waiters) waiter();
      resolve(code ?? signal ?? "unknown");
    });
  });

  const service: ServiceProcess = {
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => text,
    exited,
    hasExited: () => ended,
    waitFor(pattern, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const match = text.match(pattern);
          if (match !== null) {
            done();
            resolve(match);
          } else if (ended) {
            done();
            reject(new Error(`The process ended before printing ${pattern}:\n${text}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`Timed out waiting for ${pattern}:\n${text}`));
        }, timeoutMs);
        const done = (): void => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    async stop(signal = "SIGTERM") {
      if (!ended) child.kill(signal);
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
  if (options.waitUntilRunning ?? true) await service.waitFor(/school service is running/);
  return service;
}

/** Runs the admin command to its end (in `cwd`, where `.env` is read) and answers its exit code and output. */
export async function runAdmin(
  args: string[],
  env: Record<string, string>,
  input = "",
  cwd = ROOT,
): Promise<{ code: number | string; output: string }> {
  const child = spawn(
    process.execPath,
    ["--import", TSX_IMPORT, path.join(ROOT, "service/cli/admin.ts"), ...args],
    {
      cwd,
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin", ...env },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stdin.end(input);
  const code = await new Promise<number | string>((resolve) =>
    child.on("exit", (exitCode, signal) => resolve(exitCode ?? signal ?? "unknown")),
  );
  return { code, output };
}

/** Makes an empty database on a PostgreSQL server and answers its address. */
export async function createPostgresDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropPostgresDatabase(serverUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

export interface Answer {
  status: number;
  body: unknown;
  text: string;
}

/** One request; a refused or reset connection answers status 0 rather than throwing. */
export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  try {
    const response = await fetch(url, { ...init, signal: init.signal ?? AbortSignal.timeout(15_000) });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body, text };
  } catch {
    return { status: 0, body: null, text: "" };
  }
}
