// `npm run bench:reliability` (also the last part of `npm run bench`): the real service
// (service/main.ts, as `npm run serve` starts it) on the benchmark school, measured for what
// its operators meet: several processes (WORKERS 1, 2, 4, 8) on both engines, overload, a storm
// of sign-ins, slow clients, and PostgreSQL stopped and started under load. All traffic stays on
// 127.0.0.1; every load is bounded in time and the run stops by itself.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import pgClient from "pg";
import { openLoopThreads, rawGet, rawPost } from "./openLoop.js";
import {
  createDatabase,
  pinned,
  postgresScript,
  seed,
  TASKSET,
  type ThrowawayPostgres,
} from "./processes.js";
import { BENCH_FAMILY, BENCH_OID, BENCH_PASSWORD, type BenchIds } from "./seed.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * BENCH_QUICK=1 (as `npm run bench` runs it): the parts with aims, in the cases the aims are read
 * from: WORKERS 1 and 8, and the default limits at the knee and at twice it. Given other parts
 * (BENCH_PARTS), they run their quick cases too: one mixed rate, the default sign-in queue.
 * `npm run bench:reliability` runs everything.
 */
const QUICK = process.env.BENCH_QUICK === "1";
/** Which parts to run (BENCH_PARTS=workers,mixed,overload,signin,slow,outage); all by default. */
const PARTS = new Set(
  (
    process.env.BENCH_PARTS ?? (QUICK ? "workers,overload" : "workers,mixed,overload,signin,slow,outage")
  ).split(","),
);
/** Which engines to run (BENCH_ENGINES=sqlite,postgres); both by default. */
const ENGINES = new Set((process.env.BENCH_ENGINES ?? "sqlite,postgres").split(","));
/** Which overload cases to run, by name's start (BENCH_OVERLOAD_CASES=defaults); all by default. */
/** How long an open-loop part waits for the last answers after its load: 10 s, 5 s quick. */
const DRAIN_SECONDS = QUICK ? 5 : 10;
const OVERLOAD_CASES = (process.env.BENCH_OVERLOAD_CASES ?? (QUICK ? "defaults" : undefined))?.split(",");

/**
 * The cores of the load generator (this process and its threads) and of the service, apart, so
 * that neither takes the other's: BENCH_LOAD_CPUS / BENCH_SERVICE_CPUS as taskset lists; by
 * default the last two fifths of the machine's cores for the load, the rest for the service.
 * Eight service processes answering follow-ups take some 80,000 requests a second, which
 * autocannon makes with one core per 15,000–20,000: with a quarter of 15 cores the generator,
 * not the service, was what the eight processes' figure measured (5.2× one process on 3 load
 * cores, 7.1× on 6, in runs minutes apart).
 */
const CORES = os.availableParallelism();
const LOAD_CORES = Math.max(1, Math.round((CORES * 2) / 5));
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? `${CORES - LOAD_CORES}-${CORES - 1}`;
const SERVICE_CPUS = process.env.BENCH_SERVICE_CPUS ?? `0-${Math.max(0, CORES - LOAD_CORES - 1)}`;
/**
 * The overload's clients: each request on a connection with nothing unanswered (900 connections,
 * under MAX_CONNECTIONS), as phones send; BENCH_OVERLOAD_PIPELINED=1 for 200 pipelined ones.
 */
const OVERLOAD_PIPELINED = process.env.BENCH_OVERLOAD_PIPELINED === "1";
/** Generator threads of the open-loop parts (BENCH_LOAD_THREADS), one per load core by default. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? LOAD_CORES);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Temporary folders of the run, removed at its end. */
const scratchDirs: string[] = [];
/**
 * The folder is recorded as soon as it exists, so main's finally removes it even when a later part
 * throws.
 */
function scratch(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  scratchDirs.push(dir);
  return dir;
}

/**
 * A running service and the handles to measure it. stop() gives the exit code, or null when a
 * signal ended the process.
 */
interface Service {
  child: ChildProcess;
  base: string;
  output: () => string;
  /** The service processes (cluster workers) under the primary. */
  workers: () => number[];
  stop(): Promise<number | null>;
}

/**
 * Listening on port 0 makes the system choose an unused port. The address has to be read before
 * close(), because a closed server no longer has one.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const command = [process.execPath, "--import", "tsx", "service/main.ts"];
  const pinnedCommand = pinned(SERVICE_CPUS, command);
  const child = spawn(pinnedCommand[0] ?? process.execPath, pinnedCommand.slice(1), {
    env: { PATH: process.env.PATH ?? "", LOG_LEVEL: "warn", PORT: String(port), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  for (let i = 0; i < 600 && !text.includes("school service is running"); i += 1) {
    if (child.exitCode !== null) throw new Error(`The service did not start:\n${text}`);
    await sleep(100);
  }
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    output: () => text,
    workers: () => {
      try {
        return execFileSync("pgrep", ["-P", String(child.pid), "-f", "service/main.ts"])
          .toString()
          .trim()
          .split("\n")
          .map(Number);
      } catch {
        return [];
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      return exited;
    },
  };
}

/**
 * Returns the response whatever its status, because signInStorm counts refusals while
 * parentsCookie needs the cookie. The chosen role goes into its own field and the other field
 * keeps its default: a teacher sends "teacher" and "student", parents send "teacher" and
 * "parents". Without forwardedFor the header is left out altogether.
 */
async function signIn(
  base: string,
  username: string,
  role: "teacher" | "parents",
  forwardedFor?: string,
): Promise<Response> {
  return fetch(`${base}/custom_login`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor }),
    },
    body: new URLSearchParams([
      ["user_type", role],
      ["oid", String(BENCH_OID)],
      ["org_type_user", role === "teacher" ? role : "teacher"],
      ["org_type_user2", role === "teacher" ? "student" : role],
      ["username", username],
      ["password", BENCH_PASSWORD],
    ]),
  });
}

/**
 * Only the part before the first semicolon is kept: the rest of a Set-Cookie line is attributes
 * for the client, which do not belong in a Cookie header.
 */
async function parentsCookie(base: string): Promise<string> {
  const response = await signIn(base, BENCH_FAMILY, "parents");
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith("ksa_session="));
  if (!cookie) throw new Error(`The benchmark family could not sign in: ${await response.text()}`);
  return cookie.split(";")[0] ?? "";
}

/**
 * Asks for messages after the last seeded one, so the expected count is 0, and workers() checks
 * exactly that. It is a path without a host; callers put the service's base in front or pass it to
 * openLoop.
 */
const followUp = (ids: BenchIds) =>
  `/get_latest_chat_message?parent_msg_id=${ids.followThread}&last_loaded_msg_id=${ids.followLastMsgId}&sender_id=${ids.familyUid}`;

/**
 * VmHWM is the highest resident memory the process has reached, in kB, so 204800 becomes 200 MB.
 * Without /proc, or for a process that is gone, the result is 0.
 */
function peakRssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return 0;
  }
}

/**
 * The first cell is padded on its right and the others on their left, so names line up left and
 * numbers right. A cell longer than its width is not cut and pushes the rest of its row along.
 */
const row = (cells: Array<string | number>, widths: number[]) =>
  `   ${cells.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i] ?? 10) : String(cell).padStart(widths[i] ?? 10))).join("")}`;

/** WORKERS 1, 2, 4 and 8 on one port: the follow-up read, the load spread over generator threads (at least 4). */
async function workers(label: string, env: Record<string, string>, ids: BenchIds): Promise<void> {
  console.log(`\n   ${label}: WORKERS, follow-up (nothing new), 256 connections, ${SECONDS} s each`);
  const widths = [12, 10, 9, 8, 9, 8, 10];
  console.log(row(["processes", "req/s", "p99 ms", "× one", "errors", "cores", "DB cores"], widths));
  let one = 0;
  let eight = 0;
  for (const count of QUICK ? [1, 8] : [1, 2, 4, 8]) {
    const service = await startService({ ...env, WORKERS: String(count) });
    try {
      const cookie = await parentsCookie(service.base);
      const check = await fetch(service.base + followUp(ids), { headers: { cookie } });
      const answer = (await check.json()) as { count?: number };
      if (check.status !== 200 || answer.count !== 0)
        throw new Error(`The follow-up answered ${check.status}`);
      const options = {
        url: service.base + followUp(ids),
        headers: { cookie },
        connections: 256,
        workers: Math.max(4, LOAD_THREADS),
      };
      await autocannon({ ...options, duration: 1 });
      const pids = [...service.workers(), service.child.pid ?? 0];
      const databasePids = postgresPids();
      const [cpuBefore, databaseBefore] = [cpuSeconds(pids), cpuSeconds(databasePids)];
      const startedAt = performance.now();
      const result = await autocannon({ ...options, duration: SECONDS });
      const took = (performance.now() - startedAt) / 1000;
      const cores = (cpuSeconds(pids) - cpuBefore) / took;
      const databaseCores = (cpuSeconds(postgresPids()) - databaseBefore) / took;
      const perSecond = result.requests.average;
      if (count === 1) one = perSecond;
      if (count === 8) eight = perSecond;
      console.log(
        row(
          [
            count,
            Math.round(perSecond),
            result.latency.p99,
            (perSecond / one).toFixed(2),
            result.non2xx + result.errors,
            cores.toFixed(1),
            env.DATABASE_URL === undefined ? "–" : databaseCores.toFixed(1),
          ],
          widths,
        ),
      );
    } finally {
      await service.stop();
    }
  }
  console.log(
    `   aim: 8 processes ≥ 6× one: ${(eight / one).toFixed(2)}× ${eight >= 6 * one ? "met" : "NOT MET"}`,
  );
}

/** CPU seconds (user and system) the given processes have used so far. */
function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
      ticks += Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
    } catch {
      // the process has ended
    }
  }
  return ticks / 100;
}

/**
 * One process offered follow-ups past what it can answer, open loop, at each of `rates`, with the
 * limits off and on: without them the requests pile up in the process; with them the excess is
 * refused. Goodput is the 200s a second (also those answered in the drain after the load, from
 * the queue it left), and "200 ≤1 s/s" those answered within a second; p99 is of the 200s,
 * "503 p99" of the refusals; "queued" counts requests sent while every connection waited.
 * Each process is warmed up first (1 s of follow-ups from 50 connections that each wait for
 * their answer), as a school's service that has been running is. The first rate is taken as
 * the knee: each case's later rates are read against the aims (the 200s answered within 1 s a
 * second within 10 % of the knee's, 503 p99 ≤ 5 ms, p99 of the 200s ≤ 1 s).
 */
async function overload(
  label: string,
  env: Record<string, string>,
  ids: BenchIds,
  rates: readonly number[],
): Promise<void> {
  const seconds = SECONDS + 2;
  console.log(
    `\n   ${label}, one process, follow-ups offered at ${rates.map((r) => r.toLocaleString("en")).join(", ")} a second (open loop, ${OVERLOAD_PIPELINED ? "200 pipelined connections" : "900 connections, each request on an idle one"}), ${seconds} s`,
  );
  const widths = [40, 10, 9, 9, 11, 9, 9, 9, 10, 9, 7, 8, 11];
  console.log(
    row(
      [
        "limits",
        "offered/s",
        "200/s",
        "503/s",
        "unanswered",
        "p50 ms",
        "p99 ms",
        "max ms",
        "503 p99",
        "peak MB",
        "cores",
        "queued",
        "200 ≤1 s/s",
      ],
      widths,
    ),
  );
  const cases: Array<[string, Record<string, string>]> = [
    ["none (MAX_IN_FLIGHT=0, no loop check)", { MAX_IN_FLIGHT: "0", MAX_EVENT_LOOP_DELAY_MS: "0" }],
    ["MAX_IN_FLIGHT=500 only", { MAX_EVENT_LOOP_DELAY_MS: "0", MAX_QUEUE_WAIT_MS: "0" }],
    ["MAX_EVENT_LOOP_DELAY_MS=1000 only", { MAX_IN_FLIGHT: "0", MAX_QUEUE_WAIT_MS: "0" }],
    ["defaults", {}],
    ["MAX_QUEUE_WAIT_MS=10", { MAX_QUEUE_WAIT_MS: "10" }],
  ];
  for (const [name, limits] of cases) {
    if (OVERLOAD_CASES !== undefined && !OVERLOAD_CASES.some((start) => name.startsWith(start))) continue;
    let knee = 0;
    const verdicts: string[] = [];
    for (const rate of rates) {
      const service = await startService({ ...env, ...limits });
      try {
        const cookie = await parentsCookie(service.base);
        const host = new URL(service.base).host;
        await autocannon({
          url: service.base + followUp(ids),
          headers: { cookie },
          connections: 50,
          duration: 1,
        });
        const pids = service.workers();
        const cpuBefore = cpuSeconds(pids);
        const startedAt = performance.now();
        const result = await openLoopThreads(
          {
            base: service.base,
            requests: [rawGet(host, followUp(ids), cookie)],
            rate,
            seconds,
            sockets: OVERLOAD_PIPELINED ? 200 : 900,
            pipelined: OVERLOAD_PIPELINED,
            drainSeconds: DRAIN_SECONDS,
          },
          LOAD_THREADS,
        );
        const cores = (cpuSeconds(pids) - cpuBefore) / ((performance.now() - startedAt) / 1000);
        console.log(
          row(
            [
              name,
              Math.round(result.sent / seconds),
              Math.round(result.ok / seconds),
              Math.round(result.refused / seconds),
              result.unanswered,
              result.p50,
              result.p99,
              result.max,
              result.refusedP99,
              peakRssMb(pids[0] ?? 0),
              cores.toFixed(2),
              result.queuedBehind,
              Math.round(result.okTimes.filter((ms) => ms <= 1000).length / seconds),
            ],
            widths,
          ),
        );
        // Goodput: the 200s answered within a second (an answer later than that is of no use to
        // an open chat, and those answered from the queue after the load would flatter it).
        const goodput = result.okTimes.filter((ms) => ms <= 1000).length / seconds;
        if (knee === 0) knee = goodput;
        else {
          const met = goodput >= 0.9 * knee && result.refusedP99 <= 5 && result.p99 <= 1000;
          verdicts.push(
            `${rate.toLocaleString("en")}/s: 200 ≤1 s/s ${((goodput / knee) * 100).toFixed(0)} % of the knee's, 503 p99 ${result.refusedP99} ms, p99 ${result.p99} ms: ${met ? "met" : "NOT MET"}`,
          );
        }
      } finally {
        await service.stop();
      }
    }
    if (verdicts.length > 0)
      console.log(
        `   aim (${name}; 200 ≤1 s/s ≥ 90 % of the knee's at ${rates[0]?.toLocaleString("en")}/s, 503 p99 ≤ 5 ms, p99 ≤ 1 s): ${verdicts.join("; ")}`,
      );
  }
}

/**
 * WORKERS 8 beside one process on the same offered load, open loop: of every 20 requests 16
 * follow-ups of the family's open chat, 3 inbox pages of the busy teacher and 1 reply of his into
 * a class thread. "cores" is the service processes' CPU time over the run's time.
 */
async function mixed(label: string, env: Record<string, string>, ids: BenchIds): Promise<void> {
  const seconds = SECONDS + 2;
  const rates = (process.env.BENCH_MIXED_RATES ?? (QUICK ? "10000" : "5000,10000,20000"))
    .split(",")
    .map(Number);
  console.log(
    `\n   ${label}: WORKERS 1 and 8, mixed load (16 follow-ups, 3 inbox pages, 1 reply in 20), open loop, 200 connections, ${seconds} s`,
  );
  const widths = [12, 11, 10, 9, 9, 11, 9, 9, 9, 10, 7];
  console.log(
    row(
      [
        "processes",
        "offered/s",
        "200/s",
        "503/s",
        "other",
        "unanswered",
        "p50 ms",
        "p99 ms",
        "max ms",
        "503 p99",
        "cores",
      ],
      widths,
    ),
  );
  for (const rate of rates) {
    for (const count of [1, 8]) {
      const service = await startService({ ...env, WORKERS: String(count) });
      try {
        const host = new URL(service.base).host;
        const family = await parentsCookie(service.base);
        const signedIn = await signIn(service.base, "benchteacher1", "teacher");
        const teacher =
          signedIn.headers
            .getSetCookie()
            .find((c) => c.startsWith("ksa_session="))
            ?.split(";")[0] ?? "";
        const follow = rawGet(host, followUp(ids), family);
        const inbox = rawGet(
          host,
          `/get_message_list?oid=${BENCH_OID}&uid=${ids.teacherUid}&type=inbox&to=any&per_page=50&current_page=1`,
          teacher,
        );
        const reply = rawPost(
          host,
          "/message_reply",
          teacher,
          new URLSearchParams([
            ["message", "Thank you all, see you on Friday."],
            ["oid", String(BENCH_OID)],
            ["parent_msg_id", String(ids.classThread)],
            ["sender_id", String(ids.teacherUid)],
            ["sender_type", "teacher"],
          ]),
        );
        const mix = [
          ...Array.from({ length: 5 }, () => follow),
          inbox,
          ...Array.from({ length: 5 }, () => follow),
          reply,
          ...Array.from({ length: 3 }, () => follow),
          inbox,
          ...Array.from({ length: 3 }, () => follow),
          inbox,
        ];
        const pids = service.workers();
        const cpuBefore = cpuSeconds(pids);
        const startedAt = performance.now();
        const result = await openLoopThreads(
          {
            base: service.base,
            requests: mix,
            rate,
            seconds,
            sockets: 200,
            pipelined: true,
            drainSeconds: DRAIN_SECONDS,
          },
          LOAD_THREADS,
        );
        const cores = (cpuSeconds(pids) - cpuBefore) / ((performance.now() - startedAt) / 1000);
        console.log(
          row(
            [
              count,
              Math.round(result.sent / seconds),
              Math.round(result.ok / seconds),
              Math.round(result.refused / seconds),
              result.other,
              result.unanswered,
              result.p50,
              result.p99,
              result.max,
              result.refusedP99,
              cores.toFixed(1),
            ],
            widths,
          ),
        );
      } finally {
        await service.stop();
      }
    }
  }
}

/** Latencies of GETs of `url` one after another until `until()`, in ms: p50, p99 and the largest. */
async function latencies(url: string, headers: Record<string, string>, until: () => boolean) {
  const times: number[] = [];
  // The second condition guarantees one sample even if the storm is over before the first turn.
  // Requests follow one another, so slow answers also mean fewer samples.
  while (!until() || times.length === 0) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    // Reading the body makes the time cover the whole answer, not just its headers.
    await response.arrayBuffer();
    times.push(performance.now() - started);
    await sleep(5);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(0);
  return `${at(0.5)} / ${at(0.99)} / ${(times.at(-1) ?? 0).toFixed(0)}`;
}

/** 500 sign-ins at once while the page and a poll are asked for one after another. */
async function signInStorm(dataDir: string, ids: BenchIds, appDir: string): Promise<void> {
  console.log(
    "\n   SQLite, one process, 500 sign-ins at once; index.html and follow-up ms (p50 / p99 / max) meanwhile",
  );
  console.log(
    row(["password checks", "index.html", "follow-up", "storm s", "200", "503"], [44, 16, 16, 9, 6, 6]),
  );
  const cases: Array<[string, Record<string, string>]> = [
    [
      "unbounded, 4 pool threads (as before)",
      { SIGN_IN_CONCURRENCY: "64", SIGN_IN_QUEUE: "1000", UV_THREADPOOL_SIZE: "4" },
    ],
    ["defaults (2 at once, queue 1000, 6 threads)", {}],
    ["2 at once, queue 200", { SIGN_IN_QUEUE: "200" }],
  ];
  for (const [name, settings] of cases) {
    if (QUICK && !name.startsWith("defaults")) continue;
    const service = await startService({
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      MAX_IN_FLIGHT: "2000",
      TRUST_PROXY: "on",
      ...settings,
    });
    try {
      const cookie = await parentsCookie(service.base);
      let done = false;
      const started = performance.now();
      const storm = Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          // Each from its own client address (TRUST_PROXY), as in a school's morning; from one
          // address the sign-in throttle would refuse most of them.
          signIn(service.base, `benchteacher${(i % 40) + 1}`, "teacher", `198.51.${i >> 8}.${i & 255}`).then(
            async (r) => {
              const body = (await r.json()) as { success?: number };
              return r.status === 200 && body.success === 1 ? 200 : r.status === 200 ? 0 : r.status;
            },
          ),
        ),
      ).finally(() => {
        done = true;
      });
      const [page, poll, statuses] = await Promise.all([
        latencies(`${service.base}/index.html`, {}, () => done),
        latencies(service.base + followUp(ids), { cookie }, () => done),
        storm,
      ]);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const ok = statuses.filter((s) => s === 200).length;
      const busy = statuses.filter((s) => s === 503).length;
      console.log(row([name, page, poll, seconds, ok, busy], [44, 16, 16, 9, 6, 6]));
    } finally {
      await service.stop();
    }
  }
}

/** 2,500 connections that send their headers a byte a second, while a client asks every 50 ms. */
async function slowClients(dataDir: string): Promise<void> {
  console.log(
    "\n   SQLite, one process, MAX_CONNECTIONS 1000: 2,500 connections sending headers one byte a second",
  );
  // The cap set, not the default from the file limit (thousands here), so that the slow
  // connections reach it and the oldest give way.
  const service = await startService({ DATA_DIR: dataDir, MAX_CONNECTIONS: "1000" });
  const port = Number(new URL(service.base).port);
  const sockets: net.Socket[] = [];
  let closed = 0;
  for (let i = 0; i < 2500; i += 1) {
    const socket = net.connect(port, "127.0.0.1");
    socket.on("error", () => {});
    socket.on("close", () => {
      closed += 1;
    });
    socket.write("GET /healthz HTTP/1.1\r\n");
    sockets.push(socket);
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write("X");
  }, 1000);
  const started = Date.now();
  const samples: Array<{ at: number; ok: boolean }> = [];
  let allCutAt = 0;
  let closedEarly = -1;
  while (Date.now() - started < 26_000) {
    const response = await fetch(`${service.base}/healthz`, { headers: { connection: "close" } }).catch(
      () => null,
    );
    samples.push({ at: Date.now() - started, ok: response?.status === 200 });
    if (allCutAt === 0 && closed >= sockets.length) allCutAt = Date.now() - started;
    if (closedEarly < 0 && Date.now() - started >= 2000) closedEarly = closed;
    await sleep(50);
  }
  clearInterval(drip);
  for (const socket of sockets) socket.destroy();
  const share = (from: number, to: number) => {
    const part = samples.filter((s) => s.at >= from && s.at < to);
    return `${part.filter((s) => s.ok).length}/${part.length}`;
  };
  console.log(
    `   slow connections closed: ${closedEarly} within 2 s (MAX_CONNECTIONS 1000, the oldest slow ones giving way), all after ${(allCutAt / 1000).toFixed(1)} s (HEADERS_TIMEOUT_SECONDS 20)`,
  );
  console.log(
    `   other clients answered: ${share(0, 20_000)} in the first 20 s, ${share(21_000, 26_000)} after`,
  );
  await service.stop();
}

/** PostgreSQL stopped for 2 s under 8 clients' follow-ups, then started again. */
async function outage(pg: ThrowawayPostgres, databaseUrl: string, ids: BenchIds): Promise<void> {
  const service = await startService({
    DATABASE_URL: databaseUrl,
    DATA_DIR: scratch("ksa-rel-"),
  });
  const cookie = await parentsCookie(service.base);
  const samples: Array<{ at: number; status: number }> = [];
  let running = true;
  const loop = async () => {
    while (running) {
      const status = await fetch(service.base + followUp(ids), { headers: { cookie } })
        .then(async (r) => {
          await r.arrayBuffer();
          return r.status;
        })
        .catch(() => 0);
      samples.push({ at: performance.now(), status });
    }
  };
  const loops = Promise.all(Array.from({ length: 8 }, loop));
  await sleep(1000);
  const stoppedAt = performance.now();
  await pg.stopServer();
  await sleep(2000);
  await pg.startServer();
  const backAt = performance.now();
  await sleep(2000);
  running = false;
  await loops;
  const during = samples.filter((s) => s.at > stoppedAt && s.at < backAt);
  const firstOk = samples.find((s) => s.at > backAt && s.status === 200);
  const lastBad = samples.filter((s) => s.status !== 200).at(-1);
  const exited = service.child.exitCode !== null;
  console.log("\n   PostgreSQL stopped for 2 s and started again, one process, 8 clients asking follow-ups");
  console.log(
    `   during: ${during.filter((s) => s.status === 503).length} answered 503, ${during.filter((s) => s.status === 200).length} 200 (before the stop took hold), ${during.filter((s) => s.status !== 200 && s.status !== 503).length} other`,
  );
  console.log(
    `   first 200 ${firstOk ? (firstOk.at - backAt).toFixed(0) : "never"} ms after the database was back; last failure ${lastBad ? (lastBad.at - backAt).toFixed(0) : "-"} ms after; process exited: ${exited ? "yes" : "no"}`,
  );
  await service.stop();
}

/** The throwaway PostgreSQL's server process, once started (pinPostgres). */
let postgresServer: string | undefined;

/** The PostgreSQL server's processes (the backends of every connection among them). */
function postgresPids(): number[] {
  if (postgresServer === undefined) return [];
  try {
    return execFileSync("pgrep", ["-P", postgresServer]).toString().trim().split("\n").map(Number);
  } catch {
    return [];
  }
}

/**
 * The throwaway PostgreSQL on the service's cores, apart from the load generator's: its server
 * process and the processes it has started, so that the backends it forks later inherit them.
 */
async function pinPostgres(url: string): Promise<void> {
  const client = new pgClient.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ pid: number }>("select pg_backend_pid() as pid");
  const stat = fs.readFileSync(`/proc/${rows[0]?.pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  await client.end();
  postgresServer = stat[1];
  if (postgresServer === undefined || TASKSET === null) return;
  for (const pid of [postgresServer, ...postgresPids().map(String)])
    execFileSync(TASKSET, ["-a", "-p", "-c", SERVICE_CPUS, pid], { stdio: "ignore" });
}

/** The offered rates of an overload run: a list in the variable `name`, or `fallback`. */
function rates(name: string, fallback: string): number[] {
  return (process.env[name] ?? fallback).split(",").map(Number);
}

async function main(): Promise<void> {
  // Under `npm run bench` the school seeded by its first part (bench/server.ts, BENCH_SEED_DIR).
  const seedDir = process.env.BENCH_SEED_DIR;
  const dataDir = seedDir === undefined ? scratch("ksa-rel-sqlite-") : path.join(seedDir, "sqlite");
  const appDir = scratch("ksa-rel-app-");
  const builtPage = path.resolve("dist/app/index.html");
  fs.writeFileSync(
    path.join(appDir, "index.html"),
    fs.existsSync(builtPage)
      ? fs.readFileSync(builtPage)
      : `<!doctype html><title>Korvane</title>${"<p>page</p>".repeat(200)}`,
  );
  let pg: ThrowawayPostgres | undefined;
  try {
    if (TASKSET !== null) {
      execFileSync(TASKSET, ["-a", "-p", "-c", LOAD_CPUS, String(process.pid)], { stdio: "ignore" });
      console.log(`\n   load generator on cores ${LOAD_CPUS}, the service on ${SERVICE_CPUS}`);
    }
    if (ENGINES.has("sqlite")) {
      console.log("\n== Reliability: seeding the benchmark school on SQLite");
      const ids = await seed({ BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: "" });
      if (PARTS.has("workers")) await workers("SQLite", { DATA_DIR: dataDir, MAX_IN_FLIGHT: "5000" }, ids);
      if (PARTS.has("mixed")) await mixed("SQLite", { DATA_DIR: dataDir }, ids);
      if (PARTS.has("overload"))
        await overload("SQLite", { DATA_DIR: dataDir }, ids, rates("BENCH_OVERLOAD_SQLITE", "10000,20000"));
      if (PARTS.has("signin")) await signInStorm(dataDir, ids, appDir);
      if (PARTS.has("slow")) await slowClients(dataDir);
    }

    if (!ENGINES.has("postgres") || !["workers", "overload", "outage"].some((part) => PARTS.has(part)))
      return;
    // A PostgreSQL database given (BENCH_DATABASE_URL, as `npm run bench` gives its own): the
    // parts run on it, all but the outage, which needs a server of its own to stop.
    const given = process.env.BENCH_DATABASE_URL;
    if (given) {
      await pinPostgres(given).catch(() => {});
      console.log("\n== Reliability: the benchmark school on the PostgreSQL given (BENCH_DATABASE_URL)");
      const givenIds = await seed({ BENCH_DATABASE_URL: given });
      const onGiven = { DATABASE_URL: given, DATA_DIR: scratch("ksa-rel-pg-") };
      if (PARTS.has("workers")) await workers("PostgreSQL", { ...onGiven, MAX_IN_FLIGHT: "5000" }, givenIds);
      if (PARTS.has("overload"))
        await overload("PostgreSQL", onGiven, givenIds, rates("BENCH_OVERLOAD_POSTGRES", "6000,12000"));
      if (PARTS.has("outage"))
        console.log("\n   PostgreSQL outage: skipped on a database given (BENCH_DATABASE_URL)");
      return;
    }
    const script = await postgresScript();
    const bin = script.findPostgresBin();
    if (bin === undefined) {
      console.log("\nPostgreSQL: no server binaries found; its reliability figures are skipped.");
      return;
    }
    pg = await script.startThrowawayPostgres(bin);
    await pinPostgres(pg.url);
    const url = new URL((await createDatabase(pg.url, "ksa_reliability")).url);
    console.log("\n== Reliability: seeding the benchmark school on PostgreSQL");
    const pgIds = await seed({ BENCH_DATABASE_URL: url.toString() });
    const pgData = scratch("ksa-rel-pg-");
    const onPostgres = { DATABASE_URL: url.toString(), DATA_DIR: pgData };
    if (PARTS.has("workers")) await workers("PostgreSQL", { ...onPostgres, MAX_IN_FLIGHT: "5000" }, pgIds);
    if (PARTS.has("overload"))
      await overload("PostgreSQL", onPostgres, pgIds, rates("BENCH_OVERLOAD_POSTGRES", "6000,12000"));
    if (PARTS.has("outage")) await outage(pg, url.toString(), pgIds);
  } finally {
    pg?.stop();
    for (const dir of scratchDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process waiting. main's finally has
// already run in both cases.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
