// `npm run bench:screens` (also the last part of `npm run bench`): how fast each screen loads on
// a phone, in Debian's Chromium with a phone's limits (CPU slowed 4×, 150 ms round trip,
// 1.6 Mbit/s down, 412 × 823), against the built app and the service on a fresh demo database.
// Every screen of the app and every page of the administration panel, each a first visit: a new
// browser context with an empty cache, signed in (where the screen needs it) through requests
// alone, so that nothing of the app was fetched before. For each screen: the largest contentful
// paint and the layout shift, the median of three loads, the bytes sent, beside the screen's
// compressed JavaScript and CSS and its budget (from the build's report).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  type APIRequestContext,
  type Browser,
  chromium,
  request as playwrightRequest,
} from "playwright-core";

const RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 3);
const PARALLEL = Math.max(1, Number(process.env.BENCH_SCREEN_PARALLEL ?? 1) || 1);
const PORT = Number(process.env.BENCH_SCREEN_PORT ?? 18_900 + (process.pid % 1000));
const BASE = `http://127.0.0.1:${PORT}/`;

/** The phone: Lighthouse's mobile limits. */
const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

/** What every screen should meet on that phone. */
const AIM = { lcpMs: 1000, cls: 0.02 };

type Role = "admin" | "teacher" | "parents" | "student";

interface Screen {
  name: string;
  /** The address under the service's root; `{student}` is a demo student's uid (the panel's page). */
  path: string;
  /** Signed in as this demo account and role first (through requests alone, in another context). */
  as?: { username: string; role: Role };
  /** The module whose size the build reported; none for the panel's pages, which the service writes. */
  module?: string;
}

const admin = { username: "admin", role: "admin" } as const;
const teacher = { username: "teacher", role: "teacher" } as const;
const parents = { username: "student", role: "parents" } as const;
const student = { username: "student", role: "student" } as const;

/** The administration panel's pages under /admin/, the service's own HTML. */
const PANEL_PAGES = [
  "",
  "classes",
  "students",
  "students/{student}",
  "import",
  "sign-in-locks",
  "family-records",
  "tokens",
  "brochure",
  "gallery-categories",
  "staff-types",
  "school",
  "retention",
];

const SCREENS: Screen[] = [
  { name: "landing", path: "index.html", module: "shell/landing.ts" },
  { name: "login (staff)", path: "login.html?type=teacher", module: "login/loginScreen.ts" },
  { name: "login (student)", path: "login.html?type=student", module: "login/loginScreen.ts" },
  { name: "notice board", path: "notice.html", module: "notices/noticeBoard.ts" },
  { name: "resources", path: "resources.html", module: "notices/resources.ts" },
  { name: "events calendar", path: "news_events.html", module: "events/eventsCalendar.ts" },
  { name: "event details", path: "event_details.html?event_id=1", module: "events/eventDetails.ts" },
  { name: "gallery", path: "gallery.html", module: "gallery/galleryViewer.ts" },
  { name: "members directory", path: "our_members.html", module: "members/membersDirectory.ts" },
  { name: "about", path: "about.html", module: "info/about.ts" },
  { name: "bus route map", path: "bus_route_map.html", module: "info/busRouteMap.ts" },
  { name: "registration", path: "student_register.html", module: "registration/studentRegister.ts" },
  {
    name: "admin dashboard",
    path: "organization_admin/index.html",
    as: admin,
    module: "login/dashboards.ts",
  },
  {
    name: "notice manager",
    path: "organization_admin/notice.html",
    as: admin,
    module: "notices/noticeManager.ts",
  },
  {
    name: "resource manager",
    path: "organization_admin/resources.html",
    as: admin,
    module: "notices/resourceManager.ts",
  },
  {
    name: "event manager",
    path: "organization_admin/news_events.html",
    as: admin,
    module: "events/eventManager.ts",
  },
  {
    name: "gallery manager",
    path: "organization_admin/gallery.html",
    as: admin,
    module: "gallery/galleryManager.ts",
  },
  {
    name: "user manager",
    path: "organization_admin/members.html",
    as: admin,
    module: "members/userManager.ts",
  },
  {
    name: "complaint review",
    path: "organization_admin/complaints.html",
    as: admin,
    module: "complaints/complaintReview.ts",
  },
  { name: "teacher dashboard", path: "teacher/index.html", as: teacher, module: "login/dashboards.ts" },
  { name: "teacher inbox", path: "teacher/message.html", as: teacher, module: "messaging/messageList.ts" },
  {
    name: "teacher thread",
    path: "teacher/message_details.html?msg_id=1",
    as: teacher,
    module: "messaging/messageThread.ts",
  },
  {
    name: "assignment manager",
    path: "teacher/assignment.html",
    as: teacher,
    module: "assignments/assignmentManager.ts",
  },
  { name: "parents dashboard", path: "parents/index.html", as: parents, module: "login/dashboards.ts" },
  { name: "parents inbox", path: "parents/message.html", as: parents, module: "messaging/messageList.ts" },
  {
    name: "parents thread",
    path: "parents/message_details.html?msg_id=1",
    as: parents,
    module: "messaging/messageThread.ts",
  },
  {
    name: "parents assignments",
    path: "parents/assignment.html",
    as: parents,
    module: "assignments/assignmentViewer.ts",
  },
  {
    name: "parents complaints",
    path: "parents/complaints.html",
    as: parents,
    module: "complaints/complaintSubmission.ts",
  },
  { name: "student dashboard", path: "student/index.html", as: student, module: "login/dashboards.ts" },
  { name: "student inbox", path: "student/message.html", as: student, module: "messaging/messageList.ts" },
  {
    name: "student thread",
    path: "student/message_details.html?msg_id=1",
    as: student,
    module: "messaging/messageThread.ts",
  },
  {
    name: "student assignments",
    path: "student/assignment.html",
    as: student,
    module: "assignments/assignmentViewer.ts",
  },
  {
    name: "student complaints",
    path: "student/complaints.html",
    as: student,
    module: "complaints/complaintSubmission.ts",
  },
  ...PANEL_PAGES.map((page): Screen => ({ name: `panel /admin/${page}`, path: `admin/${page}`, as: admin })),
];

interface Load {
  lcpMs: number;
  cls: number;
  /**
   * Bytes the page's own requests received over the wire, headers included. The service worker's
   * download of the app's files for offline use (started once the page has loaded) is its own
   * and not counted; a file the page asks for after the worker has it comes from the worker.
   */
  bytes: number;
  /** The largest paint's element and the requests' waterfall, for BENCH_SCREEN_PROFILE. */
  lcpElement: string;
  shifts: string[];
  waterfall: string[];
}

function chromiumPath(): string {
  // CHROMIUM_PATH wins over the search on the PATH. Without it, a failing "which" throws, and its
  // output needs trimming because it ends in a newline.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * Resolves once the service reports on its output that it is running, so no page is requested too
 * early. The caller owns both results: it has to stop the child and delete the data directory.
 */
async function startService(): Promise<{ child: ChildProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-bench-screens-"));
  // The fixed settings come after the inherited environment and so override it. Standard output is
  // piped because readiness is read from it, while errors go straight to the terminal.
  const child = spawn(process.execPath, ["dist/service/main.js", "--demo"], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(PORT),
      HOST: "127.0.0.1",
      LOG_LEVEL: "silent",
      DATABASE_URL: "",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (String(chunk).includes("is running")) resolve();
    });
    // An exit before the ready message ends the wait with an error instead of hanging. After
    // readiness this listener has no effect, since a settled promise ignores later calls, so the
    // planned stop is not reported as a failure.
    child.once("exit", (code) => reject(new Error(`The service stopped (exit ${code})`)));
  });
  return { child, dataDir };
}

/** Collects the paint and the shifts from the first moment of the page. */
function observeVitals(): void {
  const vitals = { lcp: 0, cls: 0, element: "", shifts: [] as string[] };
  (window as unknown as { __vitals: typeof vitals }).__vitals = vitals;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      element: Element | null;
      url: string;
    })[]) {
      vitals.lcp = entry.startTime;
      const element = entry.element;
      vitals.element = element
        ? `${element.tagName.toLowerCase()}.${element.className} ${entry.url || (element.textContent ?? "").slice(0, 40)}`
        : "";
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources: { node: Element | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
    })[]) {
      if (entry.hadRecentInput) continue;
      vitals.cls += entry.value;
      const moved = entry.sources.map(
        ({ node, previousRect: was, currentRect: now }) =>
          `${node ? `${node.nodeName.toLowerCase()}.${node instanceof Element ? node.className : ""}` : "?"} y ${was.y}→${now.y} h ${was.height}→${now.height}`,
      );
      vitals.shifts.push(`${entry.startTime.toFixed(0)} ms ${entry.value.toFixed(3)}: ${moved.join("; ")}`);
    }
  }).observe({ type: "layout-shift", buffered: true });
}

type Session = Awaited<ReturnType<APIRequestContext["storageState"]>>;

/**
 * Signs in as the app's sign-in screen does, through requests alone and in a context of its own:
 * the session cookie and the record the app keeps in its storage, and nothing of the app fetched,
 * so that the measured load is a first visit like any other.
 */
async function signIn(as: NonNullable<Screen["as"]>): Promise<{ session: Session; studentUid: string }> {
  const request = await playwrightRequest.newContext({ baseURL: BASE });
  try {
    const response = await request.post("custom_login", {
      form: { user_type: as.role, oid: "301", username: as.username, password: "demo1234" },
      headers: { origin: BASE.slice(0, -1) },
    });
    if (!response.ok()) throw new Error(`Sign-in as ${as.username} (${as.role}): ${response.status()}`);
    const record = (await response.json()) as Record<string, unknown>;
    const state = await request.storageState();
    const localStorage = [
      { name: "loggedIn", value: "1" },
      ...["uid", "name", "user_type", "ut_id", "class_id"].map((key) => ({
        name: key,
        value: String(record[key]),
      })),
    ];
    let studentUid = "";
    if (as.role === "admin") {
      const students = await (await request.get("admin/students")).text();
      studentUid = /students\/(\d+)/.exec(students)?.[1] ?? "";
    }
    return {
      session: { cookies: state.cookies, origins: [{ origin: BASE.slice(0, -1), localStorage }] },
      studentUid,
    };
  } finally {
    await request.dispose();
  }
}

const sessions = new Map<string, { session: Session; studentUid: string }>();

async function sessionOf(as: NonNullable<Screen["as"]>): Promise<{ session: Session; studentUid: string }> {
  const key = `${as.role}:${as.username}`;
  let known = sessions.get(key);
  if (!known) {
    known = await signIn(as);
    sessions.set(key, known);
  }
  return known;
}

async function loadOnce(browser: Browser, screen: Screen): Promise<Load> {
  const signedIn = screen.as ? await sessionOf(screen.as) : undefined;
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    ...(signedIn ? { storageState: signedIn.session } : {}),
  });
  const page = await context.newPage();
  // A first visit: nothing of the app in the browser's cache (a new context starts empty; cleared
  // all the same), and no page of the app loaded before the measured one.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerSecond,
    uploadThroughput: THROTTLE.upBytesPerSecond,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpuRate });
  let bytes = 0;
  const started = new Map<string, { url: string; at: number }>();
  const waterfall: string[] = [];
  let origin = 0;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (origin === 0) origin = event.timestamp;
    started.set(event.requestId, { url: event.request.url, at: event.timestamp });
  });
  cdp.on("Network.loadingFinished", (event) => {
    bytes += event.encodedDataLength;
    const request = started.get(event.requestId);
    if (request)
      waterfall.push(
        `${((request.at - origin) * 1000).toFixed(0).padStart(6)} → ${((event.timestamp - origin) * 1000)
          .toFixed(0)
          .padStart(
            6,
          )} ms ${(event.encodedDataLength / 1024).toFixed(1).padStart(6)} KB ${request.url.replace(BASE, "")}`,
      );
  });
  await page.addInitScript(observeVitals);
  await page.goto(BASE + screen.path.replace("{student}", signedIn?.studentUid ?? ""), {
    waitUntil: "networkidle",
  });
  await page.waitForTimeout(1500);
  const vitals = await page.evaluate(
    () =>
      (window as unknown as { __vitals: { lcp: number; cls: number; element: string; shifts: string[] } })
        .__vitals,
  );
  await context.close();
  return {
    lcpMs: vitals.lcp,
    cls: vitals.cls,
    bytes,
    lcpElement: vitals.element,
    shifts: vitals.shifts,
    waterfall,
  };
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place, and compares as numbers: the default order would put
  // 1200 before 900. Three values give index 1; an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function benchScreens(): Promise<void> {
  // The build writes each screen's weight; an older build has none, and the column says so.
  const report = process.env.BENCH_SCREEN_SIZES ?? "dist/screen-sizes.json";
  const weights = fs.existsSync(report)
    ? (JSON.parse(fs.readFileSync(report, "utf8")) as { module: string; bytes: number; budget: number }[])
    : [];
  const sizes = new Map(weights.map((weight) => [weight.module, weight]));
  // BENCH_SCREEN_ONLY picks screens by a pattern of their names; BENCH_SCREEN_PROFILE=1 prints each
  // load's largest painted element and its requests' waterfall.
  const only = process.env.BENCH_SCREEN_ONLY ? new RegExp(process.env.BENCH_SCREEN_ONLY) : null;
  const profile = process.env.BENCH_SCREEN_PROFILE === "1";
  const { child, dataDir } = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    console.log(
      "\n== Screens on a phone (Chromium: CPU 4× slower, 150 ms round trip, 1.6 Mbit/s, 412 × 823), first visits, median of",
      RUNS,
    );
    console.log("| screen | LCP ms | CLS | sent KB | JS+CSS br KB (budget) |");
    console.log("| --- | ---: | ---: | ---: | ---: |");
    const over: string[] = [];
    const chosen = SCREENS.filter((screen) => only === null || only.test(screen.name));
    const measured: Array<Load[] | undefined> = [];
    let printed = 0;
    // Each screen's line, in the list's order, as soon as it and every screen before it are measured.
    const printReady = (): void => {
      for (let loads = measured[printed]; loads !== undefined; loads = measured[++printed]) {
        const screen = chosen[printed] as Screen;
        const size = screen.module ? sizes.get(screen.module) : undefined;
        const weight = size
          ? `${(size.bytes / 1024).toFixed(1)} (${size.budget / 1024})`
          : screen.module
            ? "?"
            : "";
        const lcp = median(loads.map((load) => load.lcpMs));
        const cls = median(loads.map((load) => load.cls));
        const sent = median(loads.map((load) => load.bytes)) / 1024;
        console.log(
          `| ${screen.name} | ${lcp.toFixed(0)} | ${cls.toFixed(3)} | ${sent.toFixed(1)} | ${weight} |`,
        );
        if (lcp > AIM.lcpMs || cls > AIM.cls) over.push(screen.name);
        if (profile)
          for (const load of loads)
            console.log(
              `    LCP ${load.lcpMs.toFixed(0)} ms on ${load.lcpElement}\n${load.shifts.map((line) => `    shift at ${line}\n`).join("")}${load.waterfall.map((line) => `      ${line}`).join("\n")}`,
            );
      }
    };
    // BENCH_SCREEN_PARALLEL pages load at once, each in a context (and renderer) of its own with its
    // own throttling; one at a time by default.
    let next = 0;
    const measureNext = async (): Promise<void> => {
      for (let index = next++; index < chosen.length; index = next++) {
        const loads: Load[] = [];
        for (let run = 0; run < RUNS; run += 1) loads.push(await loadOnce(browser, chosen[index] as Screen));
        measured[index] = loads;
        printReady();
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, chosen.length) }, measureNext));
    console.log(
      `Aims: LCP ≤ ${AIM.lcpMs} ms and CLS ≤ ${AIM.cls} on every screen: ${over.length === 0 ? "met" : `not met by ${over.join(", ")}`}`,
    );
  } finally {
    await browser.close();
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is started directly; importing it just provides
// benchScreens.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchScreens().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
