import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordLength,
  passwordLengthProblem,
} from "./passwordRule.js";

/** Levels understood by the service's logger (pino). */
export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** `auto` marks the session cookie Secure only when the request itself came over HTTPS. */
export type CookieSecure = "auto" | "always" | "never";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection address, or null for the embedded SQLite database. */
  databaseUrl: string | null;
  /** Path of the SQLite file used when no DATABASE_URL is given. */
  sqliteFile: string;
  demoData: boolean;
  demoPassword: string;
  sessionDays: number;
  /** How long a process reuses a session it has looked up; 0 looks every request up. */
  sessionCacheSeconds: number;
  /**
   * Whose X-Forwarded-* headers are believed: nobody's (false), the nearest proxies (a test of
   * the hop, counted from this service outwards), or proxies at these addresses and networks.
   * `parseSettings` never gives `true` (every hop, so the client's own leftmost entry).
   */
  trustProxy: TrustProxy;
  /**
   * The origins the service is reached at (`https://school.example`), from PUBLIC_ADDRESS; empty:
   * any host, and a POST's Origin need only name the request's own host.
   */
  publicAddresses: string[];
  cookieSecure: CookieSecure;
  logLevel: LogLevel;
  appDir: string;
  /** Largest uploaded file accepted, in bytes. */
  uploadMaxBytes: number;
  /** VAPID key pair for Web Push (base64url); null when unset: the service makes one and keeps it in the database. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Contact the push services may use: a mailto: or https: address. */
  vapidSubject: string;
  /** Accept push subscriptions whose endpoint is plain http (tests with a local endpoint only). */
  pushAllowHttp: boolean;
  /** The school the app build serves (APP_OID); start-up warns when the database lacks it. */
  appOid: number;
  /** Longest a PostgreSQL statement may run before it is cancelled, in ms. */
  statementTimeoutMs: number;
  /** How long start-up keeps retrying an unreachable database before it gives up, in seconds (0: forever). */
  databaseStartWaitSeconds: number;
  /** Longest time to receive a whole request (headers and body), in seconds. */
  requestTimeoutSeconds: number;
  /** Longest time to receive a request's headers, in seconds. */
  headersTimeoutSeconds: number;
  /** How long an idle keep-alive connection stays open, in seconds. */
  keepAliveSeconds: number;
  /**
   * Most connections a process holds open at once (MAX_CONNECTIONS), or null (unset): as many as
   * the process's open-file limit leaves room for (http/limits.ts, `connectionLimit`). A setting
   * above that room is lowered to it.
   */
  maxConnections: number | null;
  /** Requests a process works on at once; further ones are answered 503 at once (0: no limit). */
  maxInFlight: number;
  /** Event-loop delay past which requests are answered 503, in ms (0: not checked). */
  maxEventLoopDelayMs: number;
  /**
   * Longest requests may wait for the event loop, in ms: past it for 100 ms, new requests are
   * answered 503 until the wait is back under it (0, or MAX_EVENT_LOOP_DELAY_MS 0: not checked).
   */
  maxQueueWaitMs: number;
  /** Password checks run at once; others wait in a queue. */
  signInConcurrency: number;
  /** Password checks that may wait; a sign-in beyond them is answered 503. */
  signInQueue: number;
  /** How long SIGTERM waits for requests in flight before the process ends anyway, in seconds. */
  shutdownSeconds: number;
  /** Service processes sharing the port (node:cluster); 1 runs the service in this process. */
  workers: number;
  /** Most PostgreSQL connections each service process keeps open at once. */
  databasePoolSize: number;
  /**
   * Where uploaded files go (UPLOAD_STORE): on disk under DATA_DIR, in the database (PostgreSQL
   * only), or "auto" (unset): the choice recorded in the database, else the database for a new
   * install on PostgreSQL and the disk otherwise (see storage/uploadStoreChoice.ts).
   */
  uploadStore: "disk" | "database" | "auto";
}

/** Fastify's `trustProxy`: the hop test is called with each address from the nearest one outwards. */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

/** Trusts the nearest `count` proxies, whatever their addresses. */
export function trustHops(count: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < count;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problems: string[] };

export type Environment = Readonly<Record<string, string | undefined>>;

/** 10 MB: a phone photo fits with room to spare. */
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

const TRUE_WORDS = ["1", "true", "yes", "on"];
const FALSE_WORDS = ["0", "false", "no", "off"];

/**
 * Reads the service's settings from environment variables (and `--demo` on the command line).
 * Every problem is collected, so that one start shows all of them at once.
 */
export function parseSettings(env: Environment, argv: readonly string[] = []): SettingsResult {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const raw = env[name];
    if (raw === undefined) return undefined;
    const trimmed = raw.trim();
    return trimmed === "" ? undefined : trimmed;
  };

  const wholeNumber = (name: string, fallback: number, min: number, max: number): number => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(raw)}`);
      return fallback;
    }
    return Number(raw);
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    const lower = raw.toLowerCase();
    if (TRUE_WORDS.includes(lower)) return true;
    if (FALSE_WORDS.includes(lower)) return false;
    problems.push(`${name} must be one of on, off, true, false, yes, no, 1, 0, not ${JSON.stringify(raw)}`);
    return fallback;
  };

  const port = wholeNumber("PORT", 8080, 1, 65535);
  const host = value("HOST") ?? "127.0.0.1";
  const dataDir = path.resolve(value("DATA_DIR") ?? "./data");

  const databaseUrl = value("DATABASE_URL") ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push(
      `DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for the built-in SQLite database), not ${JSON.stringify(redactUrl(databaseUrl))}`,
    );
  }

  const demoData = flag("DEMO_DATA", false) || argv.includes("--demo");
  const demoPassword =
    env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === "" ? "demo1234" : env.DEMO_PASSWORD;
  // The demo accounts' password is held to the length of every other (its text is not printed).
  if (passwordLengthProblem(demoPassword) !== undefined) {
    problems.push(
      `DEMO_PASSWORD must have ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters, as every password does (it has ${passwordLength(demoPassword)})`,
    );
  }
  const sessionDays = wholeNumber("SESSION_DAYS", 180, 1, 3650);
  const sessionCacheSeconds = wholeNumber("SESSION_CACHE_SECONDS", 5, 0, 60);
  const trustProxy = trustedProxies(value("TRUST_PROXY"), problems);
  const publicAddresses = publicOrigins(value("PUBLIC_ADDRESS"), problems);

  let cookieSecure: CookieSecure = "auto";
  const secureRaw = value("COOKIE_SECURE");
  if (secureRaw !== undefined && secureRaw.toLowerCase() !== "auto") {
    const lower = secureRaw.toLowerCase();
    if (TRUE_WORDS.includes(lower)) cookieSecure = "always";
    else if (FALSE_WORDS.includes(lower)) cookieSecure = "never";
    else problems.push(`COOKIE_SECURE must be auto, on or off, not ${JSON.stringify(secureRaw)}`);
  }

  let logLevel: LogLevel = "info";
  const levelRaw = value("LOG_LEVEL");
  if (levelRaw !== undefined) {
    const found = LOG_LEVELS.find((level) => level === levelRaw.toLowerCase());
    if (found === undefined) {
      problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not ${JSON.stringify(levelRaw)}`);
    } else {
      logLevel = found;
    }
  }

  const appDir = path.resolve(value("APP_DIR") ?? "dist/app");
  const uploadMaxBytes = wholeNumber("UPLOAD_MAX_BYTES", DEFAULT_UPLOAD_MAX_BYTES, 1024, 1024 * 1024 * 1024);

  const vapidPublicKey = value("VAPID_PUBLIC_KEY") ?? null;
  const vapidPrivateKey = value("VAPID_PRIVATE_KEY") ?? null;
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    problems.push("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together (or both left unset)");
  } else {
    if (vapidPublicKey !== null && !isBase64UrlKey(vapidPublicKey, 65)) {
      problems.push("VAPID_PUBLIC_KEY must be a base64url text of a 65-byte public key");
    }
    // The private key is never echoed back, not even in a problem.
    if (vapidPrivateKey !== null && !isBase64UrlKey(vapidPrivateKey, 32)) {
      problems.push("VAPID_PRIVATE_KEY must be a base64url text of a 32-byte private key");
    }
  }
  const vapidSubject = value("VAPID_SUBJECT") ?? "mailto:admin@korvane.example";
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: or https: address, not ${JSON.stringify(vapidSubject)}`);
  }
  const pushAllowHttp = flag("PUSH_ALLOW_HTTP", false);

  const appOid = wholeNumber("APP_OID", 301, 1, 2_147_483_647);
  const statementTimeoutMs = wholeNumber("STATEMENT_TIMEOUT_MS", 10_000, 100, 3_600_000);
  const databaseStartWaitSeconds = wholeNumber("DATABASE_START_WAIT_SECONDS", 120, 0, 86_400);
  const requestTimeoutSeconds = wholeNumber("REQUEST_TIMEOUT_SECONDS", 120, 1, 3600);
  const headersTimeoutSeconds = wholeNumber("HEADERS_TIMEOUT_SECONDS", 20, 1, 3600);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    problems.push("HEADERS_TIMEOUT_SECONDS must not be larger than REQUEST_TIMEOUT_SECONDS");
  }
  const keepAliveSeconds = wholeNumber("KEEP_ALIVE_SECONDS", 10, 1, 3600);
  const maxConnections =
    value("MAX_CONNECTIONS") === undefined ? null : wholeNumber("MAX_CONNECTIONS", 1000, 1, 10_000_000);
  const maxInFlight = wholeNumber("MAX_IN_FLIGHT", 500, 0, 1_000_000);
  const maxEventLoopDelayMs = wholeNumber("MAX_EVENT_LOOP_DELAY_MS", 1000, 0, 60_000);
  const maxQueueWaitMs = wholeNumber("MAX_QUEUE_WAIT_MS", 50, 0, 60_000);
  const signInConcurrency = wholeNumber("SIGN_IN_CONCURRENCY", 2, 1, 64);
  const signInQueue = wholeNumber("SIGN_IN_QUEUE", 1000, 0, 100_000);
  const shutdownSeconds = wholeNumber("SHUTDOWN_SECONDS", 10, 0, 3600);

  let workers = 1;
  const workersRaw = value("WORKERS");
  if (workersRaw !== undefined) {
    if (workersRaw.toLowerCase() === "auto") workers = os.availableParallelism();
    else if (/^\d+$/.test(workersRaw) && Number(workersRaw) >= 1 && Number(workersRaw) <= 256) {
      workers = Number(workersRaw);
    } else
      problems.push(
        `WORKERS must be auto or a whole number from 1 to 256, not ${JSON.stringify(workersRaw)}`,
      );
  }

  const databasePoolSize = wholeNumber("DATABASE_POOL_SIZE", 10, 1, 1000);

  let uploadStore: Settings["uploadStore"] = "auto";
  const uploadStoreRaw = value("UPLOAD_STORE")?.toLowerCase();
  if (uploadStoreRaw === "disk" || uploadStoreRaw === "database") uploadStore = uploadStoreRaw;
  else if (uploadStoreRaw !== undefined)
    problems.push(`UPLOAD_STORE must be disk or database, not ${JSON.stringify(value("UPLOAD_STORE"))}`);
  if (uploadStore === "database" && databaseUrl === null)
    problems.push(
      "UPLOAD_STORE=database needs PostgreSQL (DATABASE_URL); with the built-in SQLite database the files stay on disk (UPLOAD_STORE=disk)",
    );

  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: {
      port,
      host,
      dataDir,
      databaseUrl,
      sqliteFile: path.join(dataDir, "korvane.sqlite"),
      demoData,
      demoPassword,
      sessionDays,
      sessionCacheSeconds,
      trustProxy,
      publicAddresses,
      cookieSecure,
      logLevel,
      appDir,
      uploadMaxBytes,
      vapidPublicKey,
      vapidPrivateKey,
      vapidSubject,
      pushAllowHttp,
      appOid,
      statementTimeoutMs,
      databaseStartWaitSeconds,
      requestTimeoutSeconds,
      headersTimeoutSeconds,
      keepAliveSeconds,
      maxConnections,
      maxInFlight,
      maxEventLoopDelayMs,
      maxQueueWaitMs,
      signInConcurrency,
      signInQueue,
      shutdownSeconds,
      workers,
      databasePoolSize,
      uploadStore,
    },
  };
}

/** Names proxy-addr knows for whole ranges of addresses. */
const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

/**
 * TRUST_PROXY: off (the default), on (one proxy in front: the address it saw is the client's), a
 * number of proxies in a row, or the proxies' addresses and networks (commas between them).
 */
function trustedProxies(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (FALSE_WORDS.includes(lower)) return false;
  if (TRUE_WORDS.includes(lower)) return trustHops(1);
  if (/^\d+$/.test(raw)) {
    if (Number(raw) <= 10) return trustHops(Number(raw));
  } else {
    const entries = raw.split(",").map((entry) => entry.trim());
    const valid = (entry: string): boolean => {
      if (PROXY_RANGE_NAMES.includes(entry.toLowerCase())) return true;
      const [address = "", prefix, ...rest] = entry.split("/");
      const family = isIP(address);
      if (family === 0 || rest.length > 0) return false;
      return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
    };
    if (entries.every(valid)) return entries;
  }
  problems.push(
    `TRUST_PROXY must be off, on (one proxy), a number of proxies up to 10, or the proxies' addresses (e.g. 10.0.0.5,10.1.0.0/16), not ${JSON.stringify(raw)}`,
  );
  return false;
}

/**
 * PUBLIC_ADDRESS: the origins the service is reached at, commas between (`https://school.example,
 * http://192.168.1.5:8080`), each http or https with a host and at most a "/" after it; kept as
 * origins (lower case, a default port dropped).
 */
function publicOrigins(raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [];
  const origins: string[] = [];
  for (const entry of raw.split(",").map((part) => part.trim())) {
    let url: URL | null = null;
    try {
      url = new URL(entry);
    } catch {
      url = null;
    }
    const isOrigin =
      url !== null &&
      (url.protocol === "https:" || url.protocol === "http:") &&
      /^https?:\/\/[^/?#@]+\/?$/i.test(entry);
    if (url === null || !isOrigin) {
      problems.push(
        `PUBLIC_ADDRESS must be the service's public addresses, commas between, each http:// or https:// and a host with no path (e.g. https://school.example), not ${JSON.stringify(entry)}`,
      );
      return [];
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

/** True for unpadded base64url text that decodes to exactly `bytes` bytes. */
function isBase64UrlKey(text: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, "base64url").length === bytes;
}

/** Hides a password that may be written into a database address before it is shown in a message. */
export function redactUrl(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@]*@/, "//$1:***@");
}
