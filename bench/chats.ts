// `node --import tsx bench/chats.ts`: open chats on one machine. The real service (service/main.ts, WORKERS 8 by
// default) on the benchmark school, on SQLite and on PostgreSQL, holds BENCH_CHATS chats at once
// (100,000 by default): each a keep-alive connection of its own asking the family's follow-up
// every 2 s, as the app's open chat screen does, while 20 teachers' writers reply into a class
// thread. The connections are held by several generator processes (bench/chatsGenerator.ts) on
// cores of their own, spread over loopback source addresses 127.0.0.x so that the source ports
// do not run out; the service gets the other cores. Figures: chats held, follow-ups a second,
// latency, errors, connections the service closed under a chat, the service's memory per open
// connection (its processes' RSS before and after the chats opened) and CPU per follow-up.
// BENCH_CHATS_QUICK=1 runs a shorter measure (for `npm run bench`); BENCH_ENGINES=sqlite or
// postgres one engine; on PostgreSQL a database of its own on the server of BENCH_DATABASE_URL
// or TEST_DATABASE_URL, else on a throwaway server (scripts/postgres.mjs). With BENCH_SEED_DIR
// (under `npm run bench`) the run's shared school instead, on both engines, seeded once. The service and the
// generators need file limits above their connections (here 20,000 a process: at least 6
// service processes and 8 generators for 100,000 chats).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { GeneratorOpened, GeneratorResult, GeneratorStart, Histogram } from "./chatsGenerator.js";
import { rawGet } from "./openLoop.js";
import { createDatabase, pinned, postgresScript, seed, TASKSET } from "./processes.js";
import { BENCH_FAMILY, BENCH_OID, BENCH_PASSWORD, type BenchIds } from "./seed.js";

const QUICK = process.env.BENCH_CHATS_QUICK === "1";
const CHATS = Number(process.env.BENCH_CHATS ?? 100_000);
/** Seconds of follow-ups measured, once every chat is open. */
const SECONDS = Number(process.env.BENCH_CHATS_SECONDS ?? (QUICK ? 6 : 30));
const EVERY_MS = 2000;
/** Seconds of follow-ups before the measure, so that the processes' code is compiled. */
const WARM_UP_SECONDS = Number(process.env.BENCH_CHATS_WARM_UP_SECONDS ?? (QUICK ? 2 : 5));
const WORKERS = Number(process.env.BENCH_CHATS_WORKERS ?? 8);
const WRITERS = Number(process.env.BENCH_CHATS_WRITERS ?? 20);
/** Each writer's pause between two replies, in ms. */
const WRITE_PAUSE_MS = Number(process.env.BENCH_CHATS_WRITE_MS ?? 1000);
/** Connections each generator process holds at most (its file limit is shared by them). */
const PER_GENERATOR = 12_500;
const GENERATORS = Number(
  process.env.BENCH_CHATS_GENERATORS ?? Math.max(1, Math.ceil(CHATS / PER_GENERATOR)),
);
/** New connections a second while the chats open, over all generators. */
const OPEN_PER_SECOND = Number(process.env.BENCH_CHATS_OPEN_RATE ?? 4000);
const ENGINES = new Set((process.env.BENCH_ENGINES ?? "sqlite,postgres").split(","));
/**
 * Under `npm run bench` the school its first part seeded (bench/server.ts, BENCH_SEED_DIR): SQLite's
 * in BENCH_SEED_DIR/sqlite, PostgreSQL's the database BENCH_DATABASE_URL names.
 */
const SEED_DIR = process.env.BENCH_SEED_DIR;

/**
 * The service's cores and the generators', apart: BENCH_SERVICE_CPUS / BENCH_LOAD_CPUS as taskset
 * lists. By default the service has the first 8 cores (the machine the aim is for) and the load
 * the rest; on a machine with fewer than 12, the first three quarters and the rest.
 */
const CORES = os.availableParallelism();
const SERVICE_COUNT = CORES >= 12 ? 8 : Math.max(1, CORES - Math.max(1, Math.floor(CORES / 4)));
const SERVICE_CPUS = process.env.BENCH_SERVICE_CPUS ?? `0-${SERVICE_COUNT - 1}`;
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? `${SERVICE_COUNT}-${CORES - 1}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service and generator processes of the run, ended with it when it is stopped. */
const children = new Set<ChildProcess>();
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    for (const child of children) child.kill("SIGTERM");
    process.exit(1);
  });

/** Temporary folders of the run, removed at its end. */
const scratchDirs: string[] = [];
function scratch(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  scratchDirs.push(dir);
  return dir;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

interface Service {
  port: number;
  base: string;
  output: () => string;
  /** The primary and its service processes. */
  pids: () => number[];
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  // BENCH_CHATS_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/p": Node's options for the service
  // processes (the cluster's inherit them), a profile of each for instance.
  const nodeArgs = (process.env.BENCH_CHATS_NODE_ARGS ?? "").split(" ").filter((arg) => arg !== "");
  const command = pinned(SERVICE_CPUS, [process.execPath, ...nodeArgs, "--import", "tsx", "service/main.ts"]);
  const child: ChildProcess = spawn(command[0] ?? process.execPath, command.slice(1), {
    env: {
      PATH: process.env.PATH ?? "",
      LOG_LEVEL: "warn",
      PORT: String(port),
      HOST: "127.0.0.1",
      WORKERS: String(WORKERS),
      // BENCH_CHATS_SCHED=none: each service process accepts its own connections, rather than
      // the primary handing them round.
      ...(process.env.BENCH_CHATS_SCHED === undefined
        ? {}
        : { NODE_CLUSTER_SCHED_POLICY: process.env.BENCH_CHATS_SCHED }),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  let text = "";
  const append = (chunk: Buffer): void => {
    text += chunk.toString();
  };
  child.stdout?.on("data", append);
  child.stderr?.on("data", append);
  for (let i = 0; i < 600 && !text.includes("school service is running"); i += 1) {
    if (child.exitCode !== null) throw new Error(`The service did not start:\n${text}`);
    await sleep(100);
  }
  await sleep(300);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    output: () => text,
    pids: () => {
      try {
        const workers = execFileSync("pgrep", ["-P", String(child.pid), "-f", "service/main.ts"])
          .toString()
          .trim()
          .split("\n")
          .map(Number);
        return [child.pid ?? 0, ...workers];
      } catch {
        return [child.pid ?? 0];
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

async function signIn(base: string, username: string, role: "teacher" | "parents"): Promise<string> {
  const response = await fetch(`${base}/custom_login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams([
      ["user_type", role],
      ["oid", String(BENCH_OID)],
      ["org_type_user", role === "teacher" ? role : "teacher"],
      ["org_type_user2", role === "teacher" ? "student" : role],
      ["username", username],
      ["password", BENCH_PASSWORD],
    ]),
  });
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith("ksa_session="));
  if (!cookie) throw new Error(`${username} could not sign in: ${await response.text()}`);
  return cookie.split(";")[0] ?? "";
}

/** Resident memory of processes, in KiB. */
function rssKib(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // ended
    }
  }
  return total;
}

/** The kernel's memory for TCP sockets (all of the machine's), in KiB: /proc/net/sockstat's pages. */
function tcpKernelKib(): number {
  try {
    const line = /TCP:.* mem (\d+)/.exec(fs.readFileSync("/proc/net/sockstat", "utf8"));
    return (Number(line?.[1] ?? 0) * 4096) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** Files a process has open (its connections among them); NaN when it cannot be read. */
function openFiles(pid: number): number {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return Number.NaN;
  }
}

/** CPU time processes have used in user space, and in the kernel for them, in seconds. */
function cpuTimes(pids: readonly number[]): { user: number; system: number } {
  let user = 0;
  let system = 0;
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
      user += Number(fields[11] ?? 0);
      system += Number(fields[12] ?? 0);
    } catch {
      // ended
    }
  }
  return { user: user / 100, system: system / 100 };
}

/** CPU time (user and system) processes have used, in seconds. */
function cpuSeconds(pids: readonly number[]): number {
  const { user, system } = cpuTimes(pids);
  return user + system;
}

interface Generator {
  child: ChildProcess;
  next<T>(type: string): Promise<T>;
}

function startGenerator(): Generator {
  const command = pinned(LOAD_CPUS, [process.execPath, "--import", "tsx", "bench/chatsGenerator.ts"]);
  const child = spawn(command[0] ?? process.execPath, command.slice(1), {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  children.add(child);
  const waiting = new Map<string, (message: unknown) => void>();
  child.on("message", (message: { type: string }) => {
    waiting.get(message.type)?.(message);
    waiting.delete(message.type);
  });
  return {
    child,
    next<T>(type: string): Promise<T> {
      return new Promise((resolve, reject) => {
        waiting.set(type, (message) => resolve(message as T));
        child.once("exit", (code) => reject(new Error(`A chat generator stopped (exit ${code})`)));
      });
    },
  };
}

/** Quantile of merged latency histograms (tenths of a ms), in ms. */
function quantile(histogram: Map<number, number>, total: number, q: number): number {
  const buckets = [...histogram.keys()].sort((a, b) => a - b);
  const wanted = Math.max(1, Math.ceil(q * total));
  let seen = 0;
  for (const bucket of buckets) {
    seen += histogram.get(bucket) ?? 0;
    if (seen >= wanted) return bucket / 10;
  }
  return buckets.length === 0 ? 0 : (buckets.at(-1) ?? 0) / 10;
}

/** Twenty teachers' writers, each replying into the class thread, pausing WRITE_PAUSE_MS between replies. */
function startWriters(base: string, cookie: string, ids: BenchIds) {
  const figures = { ok: 0, failed: 0, times: [] as number[], failures: new Map<string, number>() };
  let running = true;
  const startedAt = performance.now();
  const form = new URLSearchParams([
    ["message", "Thank you all, see you on Friday."],
    ["oid", String(BENCH_OID)],
    ["parent_msg_id", String(ids.classThread)],
    ["sender_id", String(ids.teacherUid)],
    ["sender_type", "teacher"],
  ]).toString();
  const writer = async (): Promise<void> => {
    while (running) {
      const started = performance.now();
      const outcome = await fetch(`${base}/message_reply`, {
        method: "POST",
        headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
        body: form,
        signal: AbortSignal.timeout(10_000),
      })
        .then(async (response) => `${response.status} ${(await response.text()).slice(0, 120)}`)
        .catch((error: unknown) => `no answer: ${error instanceof Error ? error.message : String(error)}`);
      if (outcome.startsWith("200 ")) {
        figures.ok += 1;
        figures.times.push(performance.now() - started);
      } else {
        figures.failed += 1;
        figures.failures.set(outcome, (figures.failures.get(outcome) ?? 0) + 1);
      }
      await sleep(WRITE_PAUSE_MS);
    }
  };
  const loops = Promise.all(Array.from({ length: WRITERS }, writer));
  return {
    async stop() {
      running = false;
      await loops;
      figures.times.sort((a, b) => a - b);
      return { ...figures, perSecond: figures.ok / ((performance.now() - startedAt) / 1000) };
    },
  };
}

/** The PostgreSQL backends serving `database`, pinned to the service's cores like the service. */
async function pinBackends(admin: pg.Client | null, database: string): Promise<number[]> {
  if (admin === null) return [];
  const { rows } = await admin.query<{ pid: number }>(
    "select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
    [database],
  );
  const pids = rows.map((row) => row.pid);
  // BENCH_CHATS_PIN_DATABASE=0 leaves the backends where the server puts them.
  if (TASKSET !== null && process.env.BENCH_CHATS_PIN_DATABASE !== "0")
    for (const pid of pids) {
      try {
        execFileSync(TASKSET, ["-p", "-c", SERVICE_CPUS, String(pid)], { stdio: "ignore" });
      } catch {
        // not ours to pin (another user's server): measured where it runs
      }
    }
  return pids;
}

const thousands = (value: number) => Math.round(value).toLocaleString("en-US");

async function measure(
  label: string,
  env: Record<string, string>,
  ids: BenchIds,
  database: { admin: pg.Client; name: string } | null,
): Promise<void> {
  const service = await startService(env);
  const generators: Generator[] = [];
  try {
    const limitLine = service.output().match(/Connections: .*/)?.[0] ?? "";
    const startLines = service.output().split("\n").length - 1;
    console.log(`\n   ${label}: WORKERS ${WORKERS}; ${limitLine}`);
    const family = await signIn(service.base, BENCH_FAMILY, "parents");
    const teacher = await signIn(service.base, "benchteacher1", "teacher");
    const host = `127.0.0.1:${service.port}`;
    const request = rawGet(
      host,
      `/get_latest_chat_message?parent_msg_id=${ids.followThread}&last_loaded_msg_id=${ids.followLastMsgId}&sender_id=${ids.familyUid}`,
      family,
    );
    // Warm the processes' code paths before the memory is read.
    for (let i = 0; i < 200; i += 1) await fetch(`${service.base}/healthz`).then((r) => r.arrayBuffer());
    await sleep(500);
    const rssBefore = rssKib(service.pids());
    const kernelBefore = tcpKernelKib();

    const addressesEach = Math.max(1, Math.floor(250 / GENERATORS));
    const openedAt = performance.now();
    const opened = await Promise.all(
      Array.from({ length: GENERATORS }, (_, g) => {
        const generator = startGenerator();
        generators.push(generator);
        const chats = Math.floor(CHATS / GENERATORS) + (g < CHATS % GENERATORS ? 1 : 0);
        const start: GeneratorStart = {
          type: "start",
          port: service.port,
          request,
          chats,
          addresses: Array.from({ length: addressesEach }, (_, a) => `127.0.0.${2 + g * addressesEach + a}`),
          openPerSecond: OPEN_PER_SECOND / GENERATORS,
          everyMs: EVERY_MS,
        };
        const answer = generator.next<GeneratorOpened>("opened");
        generator.child.send(start);
        return answer;
      }),
    );
    const open = opened.reduce((sum, o) => sum + o.open, 0);
    const failedToOpen = opened.reduce((sum, o) => sum + o.failed, 0);
    console.log(
      `   ${thousands(open)} of ${thousands(CHATS)} chats open in ${((performance.now() - openedAt) / 1000).toFixed(1)} s (${GENERATORS} generator processes on cores ${LOAD_CPUS}, the service on ${SERVICE_CPUS}); ${failedToOpen} failed`,
    );
    // The primary hands each new connection to a service process; the measure begins once it
    // holds none waiting (its own few files left), at most 60 s later.
    const [primary, ...workerPids] = service.pids();
    const handedAt = performance.now();
    while (openFiles(primary ?? 0) > 200 && performance.now() - handedAt < 60_000) await sleep(250);
    console.log(
      `   the primary handed every connection over ${((performance.now() - handedAt) / 1000).toFixed(1)} s after the chats opened (${openFiles(primary ?? 0)} files open in it)`,
    );
    await sleep(2000);
    const filesOpen = `open files: the primary ${openFiles(primary ?? 0)}, the service processes ${workerPids.map(openFiles).join(", ")}`;
    const rssAfter = rssKib(service.pids());
    const kernelAfter = tcpKernelKib();
    const backends = database === null ? [] : await pinBackends(database.admin, database.name);

    const writers = startWriters(service.base, teacher, ids);
    const pids = service.pids();
    await sleep(WARM_UP_SECONDS * 1000);
    const cpuBefore = cpuSeconds(pids);
    const systemBefore = cpuTimes(pids).system;
    const databaseBefore = cpuSeconds(backends);
    const startedAt = performance.now();
    for (const generator of generators) generator.child.send({ type: "measure" });
    await sleep(SECONDS * 1000);
    const results = generators.map((generator) => generator.next<GeneratorResult>("result"));
    for (const generator of generators) generator.child.send({ type: "stop" });
    const elapsed = (performance.now() - startedAt) / 1000;
    const cpu = cpuSeconds(pids) - cpuBefore;
    const system = cpuTimes(pids).system - systemBefore;
    const databaseCpu = cpuSeconds(backends) - databaseBefore;
    const answers = await Promise.all(results);
    const written = await writers.stop();
    const rssPeak = rssKib(service.pids());

    const otherAnswers = new Map<string, number>();
    for (const result of answers)
      for (const [key, count] of Object.entries(result.others))
        otherAnswers.set(key, (otherAnswers.get(key) ?? 0) + count);
    const sum = (key: keyof Omit<GeneratorResult, "type" | "histogram" | "others">) =>
      answers.reduce((total, result) => total + result[key], 0);
    const merged = new Map<number, number>();
    for (const result of answers)
      for (const [bucket, count] of result.histogram as Histogram)
        merged.set(bucket, (merged.get(bucket) ?? 0) + count);
    const ok = sum("ok");
    const errors = sum("other") + sum("unanswered") + sum("connectErrors") + failedToOpen + written.failed;
    const p99 = quantile(merged, ok, 0.99);
    const perConnection = ((rssAfter - rssBefore) * 1024) / Math.max(1, open);
    const kernelPerConnection = ((kernelAfter - kernelBefore) * 1024) / Math.max(1, open * 2);
    const writeP99 =
      written.times[Math.min(written.times.length - 1, Math.floor(0.99 * written.times.length))] ?? 0;
    console.log(
      `   follow-ups: ${thousands(ok / SECONDS)}/s answered 200 over ${SECONDS} s (${thousands(sum("sent"))} sent, ${sum("skipped")} ticks skipped behind an unanswered one); p50 ${quantile(merged, ok, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${quantile(merged, ok, 1).toFixed(0)} ms`,
    );
    console.log(
      `   errors ${errors} (other answers ${sum("other")}${otherAnswers.size === 0 ? "" : `: ${[...otherAnswers].map(([key, count]) => `${count} ${key}`).join(", ")}`}, unanswered ${sum("unanswered")}, connect errors ${sum("connectErrors")}, writers' ${written.failed}${[...written.failures].map(([what, count]) => `: ${count} ${what}`).join("")}); connections the service closed under a chat: ${sum("forcedCloses")}; before the measure ${sum("openRetries")} (connections made again while the chats opened and warmed up)`,
    );
    console.log(`   ${filesOpen} (with the chats open)`);
    console.log(
      `   writers: ${WRITERS}, ${written.perSecond.toFixed(1)} replies/s, p99 ${writeP99.toFixed(0)} ms`,
    );
    console.log(
      `   service memory: ${thousands(rssBefore / 1024)} MiB RSS before, ${thousands(rssAfter / 1024)} MiB with the chats open, ${thousands(rssPeak / 1024)} MiB after the follow-ups: ${(perConnection / 1024).toFixed(1)} KiB per open connection (the kernel's TCP memory ${(kernelPerConnection / 1024).toFixed(1)} KiB per socket more)`,
    );
    console.log(
      `   service CPU: ${(cpu / elapsed).toFixed(2)} cores, ${((cpu * 1e6) / Math.max(1, ok)).toFixed(0)} µs per follow-up (${((system * 1e6) / Math.max(1, ok)).toFixed(0)} of them in the kernel)${database === null ? "" : `; database ${(databaseCpu / elapsed).toFixed(2)} cores, ${((databaseCpu * 1e6) / Math.max(1, ok)).toFixed(0)} µs per follow-up`}`,
    );
    // BENCH_CHATS_SERVICE_LOG=file: all the service said, kept in that file.
    if (process.env.BENCH_CHATS_SERVICE_LOG !== undefined)
      fs.writeFileSync(process.env.BENCH_CHATS_SERVICE_LOG, service.output());
    // What the service said past its start (warnings, a process that ended), shortened.
    const said = service
      .output()
      .split("\n")
      .slice(startLines)
      .filter((line) => line.trim() !== "");
    if (said.length > 0)
      console.log(
        `   the service said (${said.length} lines):\n${said
          .slice(0, 12)
          .map((line) => `     ${line.slice(0, 300)}`)
          .join("\n")}`,
      );
    const met = open >= 100_000 && p99 <= 50 && errors === 0;
    console.log(
      `   aim: ≥ 100,000 chats, p99 ≤ 50 ms, 0 errors: ${thousands(open)} chats, p99 ${p99.toFixed(1)} ms, ${errors} errors ${met ? "(met)" : "(not met)"}`,
    );
  } finally {
    for (const generator of generators) {
      if (generator.child.connected) generator.child.send({ type: "close" });
    }
    await Promise.all(
      generators.map(
        (generator) =>
          new Promise<void>((resolve) => {
            if (generator.child.exitCode !== null) resolve();
            else generator.child.once("exit", () => resolve());
          }),
      ),
    );
    await service.stop();
  }
}

async function main(): Promise<void> {
  if (TASKSET !== null)
    execFileSync(TASKSET, ["-a", "-p", "-c", LOAD_CPUS, String(process.pid)], { stdio: "ignore" });
  console.log(
    `\n== Open chats: ${thousands(CHATS)} chats, one follow-up each every ${EVERY_MS / 1000} s, ${WRITERS} writers replying, ${SECONDS} s measured`,
  );
  let throwaway: { stop: () => void } | null = null;
  try {
    if (ENGINES.has("sqlite")) {
      const dataDir = SEED_DIR === undefined ? scratch("ksa-chats-sqlite-") : path.join(SEED_DIR, "sqlite");
      const ids = await seed({ BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: "" });
      await measure("SQLite", { DATA_DIR: dataDir }, ids, null);
    }
    const shared = SEED_DIR === undefined ? undefined : process.env.BENCH_DATABASE_URL;
    if (ENGINES.has("postgres") && shared) {
      // The shared school's database: seeded already, measured as it is, and left in place.
      const name = decodeURIComponent(new URL(shared).pathname.slice(1));
      const admin = new pg.Client({ connectionString: shared });
      await admin.connect();
      try {
        const ids = await seed({ BENCH_DATABASE_URL: shared });
        await measure("PostgreSQL", { DATABASE_URL: shared, DATA_DIR: scratch("ksa-chats-pg-") }, ids, {
          admin,
          name,
        });
      } finally {
        await admin.end();
      }
    } else if (ENGINES.has("postgres")) {
      let serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
      if (serverUrl === undefined) {
        const script = await postgresScript();
        const bin = script.findPostgresBin();
        if (bin === undefined) {
          console.log("\nPostgreSQL: no server binaries found; its figures are skipped.");
          return;
        }
        const started = await script.startThrowawayPostgres(bin);
        throwaway = started;
        serverUrl = started.url;
      }
      const name = `ksa_chats_${process.pid}_${Date.now()}`;
      const database = await createDatabase(serverUrl, name);
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      try {
        const ids = await seed({ BENCH_DATABASE_URL: database.url });
        await measure("PostgreSQL", { DATABASE_URL: database.url, DATA_DIR: scratch("ksa-chats-pg-") }, ids, {
          admin,
          name,
        });
      } finally {
        await admin.end();
        await database.drop();
      }
    }
  } finally {
    throwaway?.stop();
    for (const dir of scratchDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
