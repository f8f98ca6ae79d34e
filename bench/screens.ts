// `npm run bench:screens` (also the last part of `npm run bench`): how fast each screen loads on
// a phone, in Debian's Chromium with a phone's limits (CPU slowed 4×, 150 ms round trip,
// 1.6 Mbit/s down), against the built app and the service on a fresh demo database. For each
// screen: the largest contentful paint and the layout shift, the median of three loads, beside
// the screen's compressed JavaScript and CSS and its budget (from the build's report).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";

/**
 * Loads per screen. With an even count, median() returns the upper of the two middle values, so an
 * odd count gives a true middle load.
 */
const RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 3);
/**
 * The default depends on the process id and falls between 18900 and 19899 (pid 4321 gives 19221),
 * so two runs at once seldom want the same port.
 */
const PORT = Number(process.env.BENCH_SCREEN_PORT ?? 18_900 + (process.pid % 1000));
/**
 * Ends with a slash because screen paths are appended to it directly; the paths in SCREENS
 * therefore start without one.
 */
const BASE = `http://127.0.0.1:${PORT}/`;

/** The phone: Lighthouse's mobile limits. */
const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

interface Screen {
  name: string;
  path: string;
  /** Signed in as this demo account and role first. */
  as?: { username: string; role: "admin" | "teacher" | "parents" | "student" };
  /** The module whose size the build reported. */
  module: string;
}

/**
 * "as const" keeps the role as the literal "admin"; widened to string, it would not fit the union
 * in Screen.
 */
const admin = { username: "admin", role: "admin" } as const;

/**
 * Each module must match a module name in the build's report exactly, or the weight column shows
 * "?". Two screens may share a module, as both inboxes do, and then show the same weight.
 */
const SCREENS: Screen[] = [
  { name: "landing", path: "index.html", module: "shell/landing.ts" },
  { name: "login", path: "login.html?type=teacher", module: "login/loginScreen.ts" },
  { name: "notice board", path: "notice.html", module: "notices/noticeBoard.ts" },
  { name: "resources", path: "resources.html", module: "notices/resources.ts" },
  {
    name: "teacher dashboard",
    path: "teacher/index.html",
    as: { username: "teacher", role: "teacher" },
    module: "login/dashboards.ts",
  },
  {
    name: "teacher inbox",
    path: "teacher/message.html",
    as: { username: "teacher", role: "teacher" },
    module: "messaging/messageList.ts",
  },
  {
    name: "thread",
    path: "teacher/message_details.html?msg_id=1",
    as: { username: "teacher", role: "teacher" },
    module: "messaging/messageThread.ts",
  },
  {
    name: "notice manager",
    path: "organization_admin/notice.html",
    as: { username: "admin", role: "admin" },
    module: "notices/noticeManager.ts",
  },
  {
    name: "resource manager",
    path: "organization_admin/resources.html",
    as: { username: "admin", role: "admin" },
    module: "notices/resourceManager.ts",
  },
  {
    name: "parents inbox",
    path: "parents/message.html",
    as: { username: "student", role: "parents" },
    module: "messaging/messageList.ts",
  },
  { name: "events calendar", path: "news_events.html", module: "events/eventsCalendar.ts" },
  { name: "gallery", path: "gallery.html", module: "gallery/galleryViewer.ts" },
  { name: "members directory", path: "our_members.html", module: "members/membersDirectory.ts" },
  { name: "about", path: "about.html", module: "info/about.ts" },
  { name: "bus route map", path: "bus_route_map.html", module: "info/busRouteMap.ts" },
  { name: "registration", path: "student_register.html", module: "registration/studentRegister.ts" },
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
  {
    name: "assignment manager",
    path: "teacher/assignment.html",
    as: { username: "teacher", role: "teacher" },
    module: "assignments/assignmentManager.ts",
  },
  {
    name: "parents assignments",
    path: "parents/assignment.html",
    as: { username: "student", role: "parents" },
    module: "assignments/assignmentViewer.ts",
  },
  {
    name: "parents complaints",
    path: "parents/complaints.html",
    as: { username: "student", role: "parents" },
    module: "complaints/complaintSubmission.ts",
  },
];

interface Load {
  lcpMs: number;
  cls: number;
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
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. Both observers change this one object, which loadOnce reads through the window once
  // the page has settled.
  const vitals = { lcp: 0, cls: 0 };
  (window as unknown as { __vitals: typeof vitals }).__vitals = vitals;
  new PerformanceObserver((list) => {
    // The browser reports a new entry whenever a larger element paints, so the last one replaces
    // the earlier ones. It stays 0 if no entry arrives.
    for (const entry of list.getEntries()) vitals.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      // Shifts soon after a user's input are expected and left out; the others add up over the
      // whole load.
      if (!entry.hadRecentInput) vitals.cls += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
}

async function signIn(page: Page, as: NonNullable<Screen["as"]>): Promise<void> {
  // Opening a page first gives the script the service's origin, which both the relative request
  // and localStorage need.
  await page.goto(`${BASE}index.html`);
  const answer = await page.evaluate(async ({ username, role }) => {
    const body = new URLSearchParams({ user_type: role, oid: "301", username, password: "demo1234" });
    const response = await fetch("custom_login", { method: "POST", body });
    return (await response.json()) as Record<string, unknown>;
  }, as);
  // The page cannot see variables of this process, so the answer travels as an argument. Stored
  // values are strings, and they last for the later load because it uses the same browser context.
  await page.evaluate((record) => {
    localStorage.setItem("loggedIn", "1");
    for (const key of ["uid", "name", "user_type", "ut_id", "class_id"])
      localStorage.setItem(key, String(record[key]));
  }, answer);
}

async function loadOnce(browser: Awaited<ReturnType<typeof chromium.launch>>, screen: Screen): Promise<Load> {
  // A fresh context for each load keeps sign-in state from one screen or run out of the next.
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
  });
  const page = await context.newPage();
  // Signing in comes before the cache clearing, the throttling and the observers, so its own page
  // visit neither warms the cache nor counts in the figures.
  if (screen.as) await signIn(page, screen.as);
  // A first visit: nothing of the app in the browser's cache.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  // The limits are in bytes: 1.6 × 1,048,576 / 8 gives about 209,715 bytes per second down.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerSecond,
    uploadThroughput: THROTTLE.upBytesPerSecond,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpuRate });
  await page.addInitScript(observeVitals);
  await page.goto(BASE + screen.path, { waitUntil: "networkidle" });
  // Leaves time for late paints and shifts after the network goes quiet. It does not inflate the
  // paint time, which is the entry's own timestamp counted from navigation.
  await page.waitForTimeout(1500);
  const vitals = await page.evaluate(
    () => (window as unknown as { __vitals: { lcp: number; cls: number } }).__vitals,
  );
  await context.close();
  return { lcpMs: vitals.lcp, cls: vitals.cls };
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place, and compares as numbers: the default order would put
  // 1200 before 900. Three values give index 1; an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function benchScreens(): Promise<void> {
  // The build writes each screen's weight; an older build has none, and the column says so.
  const report = "dist/screen-sizes.json";
  const weights = fs.existsSync(report)
    ? (JSON.parse(fs.readFileSync(report, "utf8")) as { module: string; bytes: number; budget: number }[])
    : [];
  const sizes = new Map(weights.map((weight) => [weight.module, weight]));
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
      "\n== Screens on a phone (Chromium: CPU 4× slower, 150 ms round trip, 1.6 Mbit/s), median of",
      RUNS,
    );
    console.log("| screen | LCP ms | CLS | JS+CSS br KB (budget) |");
    console.log("| --- | ---: | ---: | ---: |");
    for (const screen of SCREENS) {
      const loads: Load[] = [];
      // One load at a time, so that loads do not compete for the processor and distort each other.
      for (let run = 0; run < RUNS; run += 1) loads.push(await loadOnce(browser, screen));
      const size = sizes.get(screen.module);
      // Bytes and budget both become KB: 20,480 bytes against a budget of 25,600 prints "20.0
      // (25)".
      const weight = size ? `${(size.bytes / 1024).toFixed(1)} (${size.budget / 1024})` : "?";
      // The two medians are taken separately, so a row's paint and shift may come from different
      // loads.
      const lcp = median(loads.map((load) => load.lcpMs));
      const cls = median(loads.map((load) => load.cls));
      console.log(`| ${screen.name} | ${lcp.toFixed(0)} | ${cls.toFixed(3)} | ${weight} |`);
    }
  } finally {
    await browser.close();
    child.kill("SIGTERM");
    // The data directory may go only after the service has exited, because until then it can still
    // be using the files there.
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
