// `npm run bench`: the hot requests of the school web service under load, each beside a bare
// JSON route of the same server measured in the same run, on SQLite and then on PostgreSQL.
import fs from "node:fs";
import autocannon from "autocannon";
import pg from "pg";
import { postgresScript, startBenchServer, stopChild } from "./processes.js";
import { BENCH_EVENT_PERIOD } from "./publicSeed.js";
import {
  BENCH_BIG_FAMILY,
  BENCH_BIG_READER,
  BENCH_BIG_SCHOOL_OID,
  BENCH_FAMILY,
  BENCH_OID,
  BENCH_PASSWORD,
  BENCH_TEACHER,
} from "./seed.js";

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/** `BENCH_WARM_UP_SECONDS`: each line's warm-up before it is measured (1 s by default). */
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 1);
/** `BENCH_ONLY=family,bare`: measure only the lines whose name holds one of these words (the bare route always). */
const ONLY = (process.env.BENCH_ONLY ?? "")
  .split(",")
  .map((word) => word.trim())
  .filter((word) => word !== "");
/** `BENCH_ENGINES=sqlite` or `postgres`: one engine only (both by default). */
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",").map((word) => word.trim());

interface Figure {
  name: string;
  perSecond: number;
  p99: number;
  /** The server process's CPU time per measured request, in µs (NaN where /proc is not there). */
  cpuMicros: number;
  /** The database's CPU time per measured request, in µs (PostgreSQL only; NaN otherwise). */
  databaseMicros: number;
  non2xx: number;
  errors: number;
}

async function signIn(
  base: string,
  username: string,
  role: "teacher" | "parents",
  oid = BENCH_OID,
): Promise<string> {
  const entry = role === "teacher" ? "teacher" : "student";
  const response = await fetch(`${base}/custom_login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams([
      ["user_type", role],
      ["oid", String(oid)],
      ["org_type_user", entry === "teacher" ? role : "teacher"],
      ["org_type_user2", entry === "student" ? role : "student"],
      ["username", username],
      ["password", BENCH_PASSWORD],
    ]),
  });
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith("ksa_session="));
  if (!cookie) throw new Error(`${username} could not sign in: ${await response.text()}`);
  return cookie.split(";")[0] ?? "";
}

/** Linux's clock ticks per second, in which /proc/PID/stat counts CPU time. */
const CLOCK_TICKS = 100;

/** CPU time (user and system) a process has used so far, in µs; NaN when it cannot be read. */
function cpuMicrosOf(pid: number | undefined): number {
  try {
    // The program name stands in parentheses and may contain spaces, so fields are counted from
    // after the closing one. The first is then the state, the third field of the line, which puts
    // user and system time at indexes 11 and 12. With 250 and 50 ticks the sum is 300, or
    // 3,000,000 µs.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

/** The benchmark server being measured: its CPU time per request is a figure that moves less with the machine's other load than req/s. */
let serverPid: number | undefined;

/**
 * On PostgreSQL, a connection of the bench's own to the database the server uses: it names the
 * server's backends, whose CPU time (read from /proc: the database runs on this machine) is the
 * database's part of each request.
 */
let database: pg.Client | null = null;

/** CPU time so far of each backend serving the benchmark's database, but this one's. */
async function databaseCpu(): Promise<Map<number, number>> {
  if (database === null) return new Map();
  const { rows } = await database.query<{ pid: number }>(
    "select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
  );
  return new Map(rows.map((row) => [row.pid, cpuMicrosOf(row.pid)]));
}

/** The backends' CPU time since `before`, a backend started meanwhile counted whole. */
async function databaseCpuSince(before: Map<number, number>): Promise<number> {
  if (database === null) return Number.NaN;
  let total = 0;
  for (const [pid, now] of await databaseCpu()) {
    if (!Number.isNaN(now)) total += now - (before.get(pid) ?? 0);
  }
  return total;
}

async function load(
  name: string,
  url: string,
  cookie: string | null,
  form?: URLSearchParams,
  /** More request headers, and the status every answer is expected to have (200 unless given). */
  extra: { headers?: Record<string, string>; status?: number } = {},
): Promise<Figure | null> {
  if (ONLY.length > 0 && !name.startsWith("bare JSON") && !ONLY.some((word) => name.includes(word)))
    return null;
  const headers: Record<string, string> = { ...(cookie === null ? {} : { cookie }), ...extra.headers };
  if (form !== undefined) headers["content-type"] = "application/x-www-form-urlencoded";
  const post = form === undefined ? {} : { method: "POST" as const, body: form.toString() };
  const check = await fetch(url, { headers, ...post });
  if (check.status !== (extra.status ?? 200))
    throw new Error(`${name} answered ${check.status}: ${await check.text()}`);
  // The bare route comes first and warms the whole server (its JIT, its heap) for every line.
  const warmUp = name === "bare JSON route" ? Math.max(WARM_UP_SECONDS, 2) : WARM_UP_SECONDS;
  await autocannon({ url, connections: CONNECTIONS, duration: warmUp, headers, ...post });
  const cpuBefore = cpuMicrosOf(serverPid);
  const databaseBefore = await databaseCpu();
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, ...post });
  const requests = Math.max(result.requests.total, 1);
  return {
    name,
    perSecond: result.requests.average,
    p99: result.latency.p99,
    cpuMicros: (cpuMicrosOf(serverPid) - cpuBefore) / requests,
    databaseMicros: (await databaseCpuSince(databaseBefore)) / requests,
    // An expected 304 is not a failure.
    non2xx: extra.status === 304 ? result.non2xx - result["3xx"] : result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/**
 * The aim of a line (docs/bench.md): its least ratio to the bare route's req/s and, on
 * PostgreSQL, the most database CPU per request; null for a line without one (the writes, the
 * bare route with a session, the 304).
 */
function aimOf(name: string, postgres: boolean): { ratio: number; databaseMicros?: number } | null {
  const family = name.includes("family") && postgres ? { databaseMicros: 300 } : {};
  if (name.startsWith("follow-up")) return { ratio: postgres ? 0.4 : 0.6 };
  if (name.startsWith("inbox page 1")) return { ratio: 0.3, ...family };
  if (name.startsWith("unread count")) return { ratio: 0.5, ...family };
  if (name.includes("(304)")) return null;
  const publicLists = ["notice board", "resources", "events", "gallery", "members", "class list"];
  if (publicLists.some((start) => name.startsWith(start))) return { ratio: 0.3 };
  return null;
}

async function benchEngine(label: string, env: Record<string, string>): Promise<void> {
  console.log(`\n== ${label}: seeding and starting the service`);
  const { ready, child } = await startBenchServer(env);
  serverPid = child.pid;
  if (env.BENCH_DATABASE_URL) {
    database = new pg.Client({ connectionString: env.BENCH_DATABASE_URL });
    await database.connect();
  }
  try {
    const c = ready.counts;
    console.log(
      `   seeded ${c.messages} messages in ${c.threads} threads (${c.members} participation rows) in ${ready.seedSeconds.toFixed(1)} s`,
    );
    const base = `http://127.0.0.1:${ready.port}`;
    const teacher = await signIn(base, BENCH_TEACHER, "teacher");
    const parents = await signIn(base, BENCH_FAMILY, "parents");
    const typical = await signIn(base, "benchteacher2", "teacher");
    const t2 = ready.typicalTeacherUid;
    const t = ready.teacherUid;
    const sample = await (
      await fetch(
        `${base}/get_message_list?oid=${BENCH_OID}&uid=${t}&type=inbox&to=any&per_page=50&current_page=1`,
        {
          headers: { cookie: teacher },
        },
      )
    ).json();
    const sample2 = await (
      await fetch(
        `${base}/get_message_list?oid=${BENCH_OID}&uid=${t2}&type=inbox&to=any&per_page=50&current_page=1`,
        {
          headers: { cookie: typical },
        },
      )
    ).json();
    console.log(
      `   busy teacher's inbox: ${sample.total_count_inbox} threads (sent ${sample.total_count_sent}); typical teacher's: ${sample2.total_count_inbox} (sent ${sample2.total_count_sent}); follow-up thread ${ready.followThread}`,
    );

    const measured: Array<Figure | null> = [];
    const figures = { push: (figure: Figure | null) => measured.push(figure) };
    figures.push(await load("bare JSON route", `${base}/bench/bare`, null));
    figures.push(await load("bare route + session", `${base}/bench/bare`, teacher));
    figures.push(
      await load(
        "follow-up (nothing new)",
        `${base}/get_latest_chat_message?parent_msg_id=${ready.followThread}&last_loaded_msg_id=${ready.followLastMsgId}&sender_id=${ready.familyUid}`,
        parents,
      ),
    );
    figures.push(
      await load(
        "inbox page 1, busy teacher",
        `${base}/get_message_list?oid=${BENCH_OID}&uid=${t}&ut_id=0&class_id=0&type=inbox&to=any&per_page=50&current_page=1`,
        teacher,
      ),
    );
    figures.push(
      await load(
        "unread count, busy teacher",
        `${base}/message_unread_count?oid=${BENCH_OID}&uid=${t}&class_id=0&to=any`,
        teacher,
      ),
    );
    figures.push(
      await load(
        "inbox page 1, typical teacher",
        `${base}/get_message_list?oid=${BENCH_OID}&uid=${t2}&ut_id=0&class_id=0&type=inbox&to=any&per_page=50&current_page=1`,
        typical,
      ),
    );
    figures.push(
      await load(
        "unread count, typical teacher",
        `${base}/message_unread_count?oid=${BENCH_OID}&uid=${t2}&class_id=0&to=any`,
        typical,
      ),
    );
    const big = await signIn(base, BENCH_BIG_READER, "teacher");
    const b = ready.bigReaderUid;
    figures.push(
      await load(
        "inbox page 1, 100,000-thread teacher",
        `${base}/get_message_list?oid=${BENCH_OID}&uid=${b}&ut_id=0&class_id=0&type=inbox&to=any&per_page=50&current_page=1`,
        big,
      ),
    );
    figures.push(
      await load(
        "unread count, 100,000-thread teacher",
        `${base}/message_unread_count?oid=${BENCH_OID}&uid=${b}&class_id=0&to=any`,
        big,
      ),
    );
    const f = ready.familyUid;
    figures.push(
      await load(
        "inbox page 1, family (parents)",
        `${base}/get_message_list?oid=${BENCH_OID}&uid=${f}&ut_id=1&class_id=0&type=inbox&to=to_parents&per_page=50&current_page=1`,
        parents,
      ),
    );
    figures.push(
      await load(
        "unread count, family (parents)",
        `${base}/message_unread_count?oid=${BENCH_OID}&uid=${f}&class_id=0&to=to_parents`,
        parents,
      ),
    );
    const bigFamily = await signIn(base, BENCH_BIG_FAMILY, "parents", BENCH_BIG_SCHOOL_OID);
    const g = ready.bigFamilyUid;
    figures.push(
      await load(
        "inbox page 1, 100,000-thread family",
        `${base}/get_message_list?oid=${BENCH_BIG_SCHOOL_OID}&uid=${g}&ut_id=1&class_id=0&type=inbox&to=to_parents&per_page=50&current_page=1`,
        bigFamily,
      ),
    );
    figures.push(
      await load(
        "unread count, 100,000-thread family",
        `${base}/message_unread_count?oid=${BENCH_BIG_SCHOOL_OID}&uid=${g}&class_id=0&to=to_parents`,
        bigFamily,
      ),
    );
    figures.push(await load("notice board", `${base}/notice?oid=${BENCH_OID}`, null));
    // The other public lists, as every visitor reads them (the answers kept in memory).
    const period = `start=${encodeURIComponent(BENCH_EVENT_PERIOD.start)}&end=${encodeURIComponent(BENCH_EVENT_PERIOD.end)}`;
    const publicLists: Array<[string, string]> = [
      ["resources", `/resource?oid=${BENCH_OID}`],
      ["events of one month", `/ajax/event_list?oid=${BENCH_OID}&${period}`],
      ["gallery list (1,000 photos)", `/gallery?oid=${BENCH_OID}&gt_id=1`],
      ["gallery categories", `/get_all_gallery_category?oid=${BENCH_OID}`],
      ["members directory", `/users_view?oid=${BENCH_OID}&exclude_ut_id=1`],
      ["class list", `/ajax/get_class_list_by_oid?oid=${BENCH_OID}`],
    ];
    for (const [name, path] of publicLists) figures.push(await load(name, `${base}${path}`, null));
    figures.push(
      await load(
        "gallery list, as phones ask (br)",
        `${base}/gallery?oid=${BENCH_OID}&gt_id=1`,
        null,
        undefined,
        {
          headers: { "accept-encoding": "br" },
        },
      ),
    );
    figures.push(
      await load("notice board, phone has it (304)", `${base}/notice?oid=${BENCH_OID}`, null, undefined, {
        headers: {
          "if-none-match": String((await fetch(`${base}/notice?oid=${BENCH_OID}`)).headers.get("etag")),
        },
        status: 304,
      }),
    );
    const replyForm = (thread: number) =>
      new URLSearchParams([
        ["message", "Thank you all, see you on Friday."],
        ["oid", String(BENCH_OID)],
        ["parent_msg_id", String(thread)],
        ["sender_id", String(t)],
        ["sender_type", "teacher"],
      ]);
    figures.push(
      await load(
        "reply, class thread (opener)",
        `${base}/message_reply`,
        teacher,
        replyForm(ready.classThread),
      ),
    );
    figures.push(
      await load(
        "reply, all-classes thread (opener)",
        `${base}/message_reply`,
        teacher,
        replyForm(ready.allThread),
      ),
    );
    figures.push(
      await load(
        "new message to all classes",
        `${base}/send_new_message`,
        teacher,
        new URLSearchParams([
          ["type", "group"],
          ["check_all", "1"],
          ["message", "The school closes early on Friday."],
          ["to_parents", "1"],
          ["to_student", "1"],
          ["oid", String(BENCH_OID)],
          ["sender_id", String(t)],
          ["sender_type", "teacher"],
        ]),
      ),
    );
    // The bare route again, once every line has run: measured first, it may find the server not
    // yet warm (a process started on a school seeded earlier has run nothing before it), which
    // would flatter every ratio. The ratios are to the faster of the two.
    figures.push(await load("bare JSON route, again", `${base}/bench/bare`, null));

    const done = measured.filter((figure): figure is Figure => figure !== null);
    const bares = done.filter((figure) => figure.name.startsWith("bare JSON"));
    const fastest = bares.reduce((best, figure) => (figure.perSecond > best.perSecond ? figure : best));
    const bare = fastest.perSecond;
    const bareCpu = fastest.cpuMicros;
    const postgres = env.BENCH_DATABASE_URL !== "";
    console.log(`\n   ${label}, ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(
      `   ${"request".padEnd(38)}${"req/s".padStart(10)}${"p99 ms".padStart(9)}${"× bare".padStart(9)}${"ms/req".padStart(9)}${"CPU µs".padStart(9)}${"× CPU".padStart(8)}${"DB µs".padStart(9)}   aim`,
    );
    for (const f of done) {
      const bad = f.non2xx + f.errors > 0 ? `  (${f.non2xx} non-2xx, ${f.errors} errors)` : "";
      const ratio = f.perSecond / bare;
      const aim = aimOf(f.name, postgres);
      const aimText =
        aim === null
          ? "–"
          : `≥ ${aim.ratio.toFixed(1)}×${aim.databaseMicros === undefined ? "" : `, DB ≤ ${aim.databaseMicros} µs`}: ${
              ratio >= aim.ratio &&
              (aim.databaseMicros === undefined || !(f.databaseMicros > aim.databaseMicros))
                ? "met"
                : "NOT MET"
            }`;
      console.log(
        `   ${f.name.padEnd(38)}${Math.round(f.perSecond).toString().padStart(10)}${f.p99.toString().padStart(9)}${ratio.toFixed(2).padStart(9)}${(1000 / Math.max(f.perSecond, 1)).toFixed(3).padStart(9)}${(Number.isNaN(f.cpuMicros) ? "–" : f.cpuMicros.toFixed(1)).padStart(9)}${(Number.isNaN(f.cpuMicros) ? "–" : (bareCpu / f.cpuMicros).toFixed(2)).padStart(8)}${(Number.isNaN(f.databaseMicros) ? "–" : f.databaseMicros.toFixed(1)).padStart(9)}   ${aimText}${bad}`,
      );
    }
  } finally {
    await database?.end();
    database = null;
    await stopChild(child);
  }
}

async function main(): Promise<void> {
  if (ENGINES.includes("sqlite")) await benchEngine("SQLite", { BENCH_DATABASE_URL: "" });
  if (!ENGINES.includes("postgres")) return;

  let url = process.env.BENCH_DATABASE_URL;
  let stop: (() => void) | undefined;
  if (!url) {
    const script = await postgresScript();
    const bin = script.findPostgresBin();
    if (bin === undefined) {
      console.log(
        "\nPostgreSQL: no server binaries found (set BENCH_DATABASE_URL to an empty database); skipped.",
      );
      return;
    }
    const started = await script.startThrowawayPostgres(bin);
    url = started.url;
    stop = started.stop;
  }
  try {
    await benchEngine("PostgreSQL", { BENCH_DATABASE_URL: url });
  } finally {
    stop?.();
  }
}

// Only a failure exits explicitly, with code 1 so that a calling script notices. After success the
// process ends by itself once nothing is left open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
