// What an operator meets: health checks, shutdown, start-up messages, settings from .env, logs.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  freePort,
  ROOT,
  removeTempDirs,
  request,
  startService,
  TSX_IMPORT,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The default password is the demo account's, and the logging test searches the log for that same
 * text, so a change here has to be made there too.
 */
function signInForm(password = "demo1234"): URLSearchParams {
  return new URLSearchParams({
    user_type: "teacher",
    oid: "301",
    org_type_user: "teacher",
    org_type_user2: "student",
    username: "teacher",
    password,
  });
}

/** The service processes started by `pid` (tsx also runs an esbuild helper, which is left out). */
function childrenOf(pid: number): number[] {
  // `-P` keeps only direct children and `-f` matches against the whole command line, because the
  // process name alone would not show the script.
  try {
    return execFileSync("pgrep", ["-P", String(pid), "-f", "service/main.ts"])
      .toString()
      .trim()
      .split("\n")
      .map(Number);
  } catch {
    // pgrep exits with 1 when nothing matches, which makes `execFileSync` throw, so finding no
    // child ends up here as an empty list.
    return [];
  }
}

/**
 * Signal 0 delivers nothing: the call only checks that the process can be signalled, and throws
 * once the pid is gone.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("operating the service", { timeout: 60_000 }, () => {
  it("answers /healthz and /readyz for a load balancer", async () => {
    const service = await startService({ env: { DATA_DIR: tempDir() } });
    try {
      expect(await request(`${service.url}/healthz`)).toMatchObject({ status: 200, body: { status: "ok" } });
      expect(await request(`${service.url}/readyz`)).toMatchObject({
        status: 200,
        body: { status: "ok", database: "reachable" },
      });
    } finally {
      await service.stop();
    }
  });

  it("on SIGTERM finishes the requests in flight, closes and leaves no process behind", async () => {
    const service = await startService({
      args: ["--demo"],
      // Requests are logged at debug: the test sends SIGTERM once the service has all of them.
      env: { DATA_DIR: tempDir(), SIGN_IN_CONCURRENCY: "1", LOG_LEVEL: "debug" },
    });
    const pid = service.child.pid ?? 0;
    // The children are looked up before the signal: once their parent has exited, `pgrep -P` could
    // no longer find them by its pid.
    const workers = childrenOf(pid);
    // Without this check an empty list would let the loop over `workers` at the end pass without
    // testing anything.
    expect(workers).toHaveLength(1);
    // Real password checks one at a time: most of these are still waiting when SIGTERM comes.
    const signIns = Array.from({ length: 12 }, () =>
      request(`${service.url}/custom_login`, { method: "POST", body: signInForm() }),
    );
    const received = () => (service.output().match(/"url":"\/custom_login"/g) ?? []).length;
    // Waits at most about 6 seconds (300 × 20 ms). Signalling earlier could catch sign-ins that
    // had not reached the service yet, which are not requests in flight.
    for (let i = 0; i < 300 && received() < 12; i += 1) await sleep(20);
    expect(received()).toBe(12);
    // Counted before the signal; fewer than 12 here proves that some sign-ins were still
    // unanswered when SIGTERM was sent.
    const answeredBefore = (service.output().match(/"statusCode":200/g) ?? []).length;
    service.child.kill("SIGTERM");
    const answers = await Promise.all(signIns);
    expect(answeredBefore).toBeLessThan(12);
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    expect(answers.every((answer) => (answer.body as { success?: number }).success === 1)).toBe(true);
    expect(await service.exited).toBe(0);
    for (const worker of workers) expect(isRunning(worker)).toBe(false);
    expect(service.output()).not.toMatch(/ending anyway/);
  });

  it("started by npm run, ends by itself when the npm wrapper is killed", async () => {
    const port = await freePort();
    // The trailing `echo after` makes the shell stay as the parent. A shell given a single command
    // may replace itself with it, and the SIGKILL below would then hit the service directly.
    const wrapper = spawn(
      "sh",
      ["-c", `"${process.execPath}" --import ${TSX_IMPORT} service/main.ts; echo after`],
      {
        cwd: ROOT,
        env: {
          PATH: process.env.PATH ?? "",
          PORT: String(port),
          DATA_DIR: tempDir(),
          LOG_LEVEL: "warn",
          // What npm sets for the script it runs.
          npm_lifecycle_event: "serve",
        },
        stdio: "ignore",
      },
    );
    let service = 0;
    // The pid has to be found while the wrapper lives, since the lookup goes by parent. It stays 0
    // until the service answers, and the loop gives up after 100 tries.
    for (let i = 0; i < 100 && service === 0; i += 1) {
      await sleep(100);
      if ((await request(`http://127.0.0.1:${port}/healthz`)).status === 200)
        service = childrenOf(wrapper.pid ?? 0)[0] ?? 0;
    }
    expect(service).toBeGreaterThan(0);
    // SIGKILL cannot be caught or passed on, so the service gets no signal from the wrapper and
    // has to notice the loss of its parent itself.
    wrapper.kill("SIGKILL");
    for (let i = 0; i < 50 && isRunning(service); i += 1) await sleep(100);
    expect(isRunning(service)).toBe(false);
    expect((await request(`http://127.0.0.1:${port}/healthz`)).status).toBe(0);
  });

  it("reads .env, the environment winning, and warns when the app's school is missing", async () => {
    const folder = tempDir();
    fs.writeFileSync(
      path.join(folder, ".env"),
      "# settings of this machine\nAPP_OID=777\nDEMO_DATA=on\nDATA_DIR=./data-from-env-file\n",
    );
    const service = await startService({ cwd: folder, env: { APP_OID: "778" } });
    try {
      const output = service.output();
      // The file holds three settings, but APP_OID is already set in the environment, so only
      // DEMO_DATA and DATA_DIR count: 3 - 1 = 2.
      expect(output).toMatch(/Settings: read 2 from \.env/);
      // DEMO_DATA=on from the file: the demo school is there.
      expect((await request(`${service.url}/ajax/get_class_list_by_oid?oid=301`)).body).toHaveLength(6);
      // The relative DATA_DIR is resolved against the working directory, here the temporary
      // folder.
      expect(fs.existsSync(path.join(folder, "data-from-env-file", "korvane.sqlite"))).toBe(true);
      await service.waitFor(/Warning: school/);
      // The output is read again because `output` is a snapshot that may predate the warning.
      // School 778, not 777, shows that the environment won.
      expect(service.output()).toContain(
        'Warning: school 778 (APP_OID) does not exist in the database, so nobody can sign in to the app built for it. Create it with: npm run admin -- create-org --oid 778 --name "Your School" --time-zone Europe/London',
      );
    } finally {
      await service.stop();
    }
  });

  it("says clearly that the port is taken, and exits", async () => {
    const first = await startService({ env: { DATA_DIR: tempDir() } });
    try {
      // This process never gets as far as running, so the start must not wait for it. Its own data
      // folder leaves the port as the only thing the two share.
      const second = await startService({
        waitUntilRunning: false,
        env: { DATA_DIR: tempDir(), PORT: String(first.port) },
      });
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(
        `Port ${first.port} on 127.0.0.1 is already in use (another program, or the service already running). Stop it or set PORT to a free port.`,
      );
      // An indented "at" line would be a stack trace.
      expect(second.output()).not.toMatch(/\n\s+at /);
    } finally {
      await first.stop();
    }
  });

  it("logs JSON lines with request ids and without passwords, tokens or cookies", async () => {
    const service = await startService({
      args: ["--demo"],
      env: { DATA_DIR: tempDir(), LOG_LEVEL: "debug" },
    });
    try {
      const response = await fetch(`${service.url}/custom_login`, { method: "POST", body: signInForm() });
      const cookie = response.headers.get("set-cookie") ?? "";
      const token = /ksa_session=([^;]+)/.exec(cookie)?.[1] ?? "";
      // Guards the search below: a failed match leaves an empty token, and every string contains
      // the empty string.
      expect(token.length).toBeGreaterThan(20);
      // Each secret travels by a different way (query, cookie, authorization header) and has its
      // own value, so a leak shows which one got out.
      const asked = await fetch(`${service.url}/message_unread_count?to=any&token=abc123secret`, {
        headers: { cookie: `ksa_session=${token}`, authorization: "Bearer xyz789secret" },
      });
      expect(asked.status).toBe(200);
      const requestId = asked.headers.get("x-request-id");
      expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
      // Gives the last log lines time to arrive from the other process.
      await sleep(200);
      // Only lines that start with a brace are parsed, which leaves out plain-text start-up
      // messages that `JSON.parse` would throw on.
      const lines = service
        .output()
        .split("\n")
        .filter((line) => line.startsWith("{"))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const ofRequest = lines.filter((line) => line.reqId === requestId);
      expect(ofRequest.length).toBeGreaterThan(0);
      expect(JSON.stringify(ofRequest)).toContain("/message_unread_count?to=any&token=[hidden]");
      // The start-up banner shows the demo password on purpose; the log lines never do.
      const logged = JSON.stringify(lines);
      // Searches the lines of the whole run, so the sign-in that carried the password and set the
      // cookie is covered too.
      for (const secret of ["demo1234", token, "abc123secret", "xyz789secret"])
        expect(logged).not.toContain(secret);
    } finally {
      await service.stop();
    }
  });
});
