import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { addressToOpen, publicOriginFor } from "./address.js";
import { parseSettings } from "./settings.js";

// A key pair made by web-push's generateVAPIDKeys(), for the setting checks only.
const PUBLIC_KEY = "BFtblBij8rCWSqmw7T1VSWWB37ViDcJ6E5DHrv_0p1ibDFwhFUhNhHEyg9MHEnZrUXGy_eEzjILsd3f6MZjszGs";
/**
 * Serves twice: as a valid private key, and in the refusing table as a public key with the right
 * alphabet but the wrong length, 32 bytes where 65 are needed. That case reaches the byte count,
 * whereas "not+base64/=" already fails on its characters.
 */
const PRIVATE_KEY = "kxIErqLBHaXMjcBN7c9pR3qoAaqUBguE3B03bmlvXmK";

describe("parseSettings", () => {
  // Compares the whole settings object, so a new setting with a default other than undefined fails
  // here until it is listed. The folders go through path.resolve because parseSettings makes them
  // absolute from the current folder.
  it("gives the defaults for an empty environment", () => {
    expect(parseSettings({})).toEqual({
      ok: true,
      settings: {
        port: 8080,
        host: "127.0.0.1",
        dataDir: path.resolve("data"),
        databaseUrl: null,
        sqliteFile: path.resolve("data", "korvane.sqlite"),
        demoData: false,
        demoPassword: "demo1234",
        sessionDays: 180,
        sessionCacheSeconds: 5,
        trustProxy: false,
        publicAddresses: [],
        cookieSecure: "auto",
        logLevel: "info",
        appDir: path.resolve("dist/app"),
        uploadMaxBytes: 10 * 1024 * 1024,
        vapidPublicKey: null,
        vapidPrivateKey: null,
        vapidSubject: "mailto:admin@korvane.example",
        pushAllowHttp: false,
        appOid: 301,
        statementTimeoutMs: 10_000,
        databaseStartWaitSeconds: 120,
        requestTimeoutSeconds: 120,
        headersTimeoutSeconds: 20,
        keepAliveSeconds: 10,
        maxConnections: null,
        maxInFlight: 500,
        maxEventLoopDelayMs: 1000,
        maxQueueWaitMs: 50,
        signInConcurrency: 2,
        signInQueue: 1000,
        shutdownSeconds: 10,
        workers: 1,
        databasePoolSize: 10,
        uploadStore: "auto",
      },
    });
  });

  it.each([
    [{ PORT: "9000" }, { port: 9000 }],
    [{ PORT: " 9000 " }, { port: 9000 }],
    [{ HOST: "0.0.0.0" }, { host: "0.0.0.0" }],
    [{ DATA_DIR: "/srv/ksa" }, { dataDir: "/srv/ksa", sqliteFile: "/srv/ksa/korvane.sqlite" }],
    [{ DATABASE_URL: "postgres://u:p@db/ksa" }, { databaseUrl: "postgres://u:p@db/ksa" }],
    [{ DATABASE_URL: "postgresql://db/ksa" }, { databaseUrl: "postgresql://db/ksa" }],
    [{ DATABASE_URL: "" }, { databaseUrl: null }],
    [{ DEMO_DATA: "on" }, { demoData: true }],
    [{ DEMO_DATA: "0" }, { demoData: false }],
    [{ DEMO_PASSWORD: "s3cret pass" }, { demoPassword: "s3cret pass" }],
    [{ SESSION_DAYS: "30" }, { sessionDays: 30 }],
    [{ SESSION_CACHE_SECONDS: "0" }, { sessionCacheSeconds: 0 }],
    [{ TRUST_PROXY: "off" }, { trustProxy: false }],
    [{ TRUST_PROXY: "10.0.0.5, 10.1.0.0/16,::1" }, { trustProxy: ["10.0.0.5", "10.1.0.0/16", "::1"] }],
    [{ TRUST_PROXY: "loopback" }, { trustProxy: ["loopback"] }],
    [{ PUBLIC_ADDRESS: "https://School.Example/" }, { publicAddresses: ["https://school.example"] }],
    [
      { PUBLIC_ADDRESS: "https://school.example:443, http://192.168.1.5:8080,https://school.example" },
      { publicAddresses: ["https://school.example", "http://192.168.1.5:8080"] },
    ],
    [{ PUBLIC_ADDRESS: "http://[fe80::1]:8080" }, { publicAddresses: ["http://[fe80::1]:8080"] }],
    [{ COOKIE_SECURE: "on" }, { cookieSecure: "always" }],
    [{ COOKIE_SECURE: "off" }, { cookieSecure: "never" }],
    [{ COOKIE_SECURE: "AUTO" }, { cookieSecure: "auto" }],
    [{ LOG_LEVEL: "WARN" }, { logLevel: "warn" }],
    [{ APP_DIR: "/srv/app" }, { appDir: "/srv/app" }],
    [{ UPLOAD_MAX_BYTES: "2097152" }, { uploadMaxBytes: 2097152 }],
    [
      { VAPID_PUBLIC_KEY: PUBLIC_KEY, VAPID_PRIVATE_KEY: PRIVATE_KEY },
      { vapidPublicKey: PUBLIC_KEY, vapidPrivateKey: PRIVATE_KEY },
    ],
    [{ VAPID_SUBJECT: "https://school.example/contact" }, { vapidSubject: "https://school.example/contact" }],
    [{ PUSH_ALLOW_HTTP: "on" }, { pushAllowHttp: true }],
    [{ APP_OID: "42" }, { appOid: 42 }],
    [{ STATEMENT_TIMEOUT_MS: "500" }, { statementTimeoutMs: 500 }],
    [{ DATABASE_START_WAIT_SECONDS: "0" }, { databaseStartWaitSeconds: 0 }],
    [
      { REQUEST_TIMEOUT_SECONDS: "3", HEADERS_TIMEOUT_SECONDS: "2", KEEP_ALIVE_SECONDS: "1" },
      { requestTimeoutSeconds: 3, headersTimeoutSeconds: 2, keepAliveSeconds: 1 },
    ],
    [
      { MAX_CONNECTIONS: "20", MAX_IN_FLIGHT: "0" },
      { maxConnections: 20, maxInFlight: 0 },
    ],
    [{ MAX_EVENT_LOOP_DELAY_MS: "0" }, { maxEventLoopDelayMs: 0 }],
    [{ MAX_QUEUE_WAIT_MS: "0" }, { maxQueueWaitMs: 0 }],
    [
      { SIGN_IN_CONCURRENCY: "4", SIGN_IN_QUEUE: "0" },
      { signInConcurrency: 4, signInQueue: 0 },
    ],
    [{ SHUTDOWN_SECONDS: "3" }, { shutdownSeconds: 3 }],
    [{ WORKERS: "8" }, { workers: 8 }],
    [{ WORKERS: "auto" }, { workers: os.availableParallelism() }],
    [{ DATABASE_POOL_SIZE: "1" }, { databasePoolSize: 1 }],
    [{ DATABASE_POOL_SIZE: "1000" }, { databasePoolSize: 1000 }],
    [{ UPLOAD_STORE: "Disk" }, { uploadStore: "disk" }],
    [{ UPLOAD_STORE: "database", DATABASE_URL: "postgres://db/ksa" }, { uploadStore: "database" }],
  ])("reads %j", (env, expected) => {
    const result = parseSettings(env);
    // When the settings are refused this expression is false, which matches no expected object, so
    // a refused environment fails the case instead of slipping through. Settings not named in the
    // row are ignored, but an array such as publicAddresses must match in full, including its
    // length.
    expect(result.ok && result.settings).toMatchObject(expected);
  });

  it("turns the demo data on with --demo on the command line", () => {
    // The flag and the variable are joined with "or", so --demo wins even over an explicit off.
    // DEMO_DATA is still read first, which means an unreadable value would be reported despite the
    // flag.
    const result = parseSettings({ DEMO_DATA: "off" }, ["--demo"]);
    expect(result.ok && result.settings.demoData).toBe(true);
  });

  // Each row has one fault and the full message expected for it. Secrets stay out of the texts:
  // the database password shows as ***, DEMO_PASSWORD is described by its length of 7, and a bad
  // private key is not quoted. A trailing comma leaves an empty last entry; TRUST_PROXY then
  // quotes the whole value, PUBLIC_ADDRESS only the failing entry, hence the "" chosen for it
  // below. TRUST_PROXY=11 is all digits, so it is judged as a count above 10 and never tried as an
  // address.
  it.each([
    [{ PORT: "abc" }, 'PORT must be a whole number from 1 to 65535, not "abc"'],
    [{ PORT: "0" }, 'PORT must be a whole number from 1 to 65535, not "0"'],
    [{ PORT: "65536" }, 'PORT must be a whole number from 1 to 65535, not "65536"'],
    [{ PORT: "80.5" }, 'PORT must be a whole number from 1 to 65535, not "80.5"'],
    [{ SESSION_DAYS: "-3" }, 'SESSION_DAYS must be a whole number from 1 to 3650, not "-3"'],
    [
      { SESSION_CACHE_SECONDS: "120" },
      'SESSION_CACHE_SECONDS must be a whole number from 0 to 60, not "120"',
    ],
    [
      { UPLOAD_MAX_BYTES: "10MB" },
      'UPLOAD_MAX_BYTES must be a whole number from 1024 to 1073741824, not "10MB"',
    ],
    [
      { UPLOAD_MAX_BYTES: "100" },
      'UPLOAD_MAX_BYTES must be a whole number from 1024 to 1073741824, not "100"',
    ],
    [
      { DATABASE_URL: "mysql://root:hunter2@db/ksa" },
      'DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for the built-in SQLite database), not "mysql://root:***@db/ksa"',
    ],
    [{ WORKERS: "0" }, 'WORKERS must be auto or a whole number from 1 to 256, not "0"'],
    [{ UPLOAD_STORE: "s3" }, 'UPLOAD_STORE must be disk or database, not "s3"'],
    [
      { UPLOAD_STORE: "database" },
      "UPLOAD_STORE=database needs PostgreSQL (DATABASE_URL); with the built-in SQLite database the files stay on disk (UPLOAD_STORE=disk)",
    ],
    ...["0", "1001", "4.5", "ten"].map((raw): [Record<string, string>, string] => [
      { DATABASE_POOL_SIZE: raw },
      `DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not ${JSON.stringify(raw)}`,
    ]),
    [
      { REQUEST_TIMEOUT_SECONDS: "5", HEADERS_TIMEOUT_SECONDS: "10" },
      "HEADERS_TIMEOUT_SECONDS must not be larger than REQUEST_TIMEOUT_SECONDS",
    ],
    [{ DEMO_DATA: "maybe" }, 'DEMO_DATA must be one of on, off, true, false, yes, no, 1, 0, not "maybe"'],
    [
      { DEMO_PASSWORD: "demo123" },
      "DEMO_PASSWORD must have 8 to 200 characters, as every password does (it has 7)",
    ],
    [{ COOKIE_SECURE: "sometimes" }, 'COOKIE_SECURE must be auto, on or off, not "sometimes"'],
    [
      { LOG_LEVEL: "loud" },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    [
      { VAPID_PUBLIC_KEY: PUBLIC_KEY },
      "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together (or both left unset)",
    ],
    [
      { VAPID_PUBLIC_KEY: PRIVATE_KEY, VAPID_PRIVATE_KEY: PRIVATE_KEY },
      "VAPID_PUBLIC_KEY must be a base64url text of a 65-byte public key",
    ],
    [
      { VAPID_PUBLIC_KEY: PUBLIC_KEY, VAPID_PRIVATE_KEY: "not+base64/=" },
      "VAPID_PRIVATE_KEY must be a base64url text of a 32-byte private key",
    ],
    ...["perhaps", "11", "10.0.0.300", "10.0.0.0/33", "10.0.0.5,"].map(
      (raw): [Record<string, string>, string] => [
        { TRUST_PROXY: raw },
        `TRUST_PROXY must be off, on (one proxy), a number of proxies up to 10, or the proxies' addresses (e.g. 10.0.0.5,10.1.0.0/16), not ${JSON.stringify(raw)}`,
      ],
    ),
    ...[
      "school.example",
      "ftp://school.example",
      "https://school.example/app",
      "https://school.example?x=1",
      "https://school.example#top",
      "https://user:pw@school.example",
      "https://school.example:99999",
      "https://school.example,",
    ].map((raw): [Record<string, string>, string] => [
      { PUBLIC_ADDRESS: raw },
      `PUBLIC_ADDRESS must be the service's public addresses, commas between, each http:// or https:// and a host with no path (e.g. https://school.example), not ${JSON.stringify(raw.endsWith(",") ? "" : raw)}`,
    ]),
    [
      { VAPID_SUBJECT: "admin@school" },
      'VAPID_SUBJECT must be a mailto: or https: address, not "admin@school"',
    ],
  ])("refuses %j", (env, message) => {
    // The list must hold exactly this one message, so a fault that also set off a second check
    // would fail. For example, UPLOAD_STORE=s3 leaves the store at "auto", and the check for
    // PostgreSQL therefore stays silent.
    expect(parseSettings(env)).toEqual({ ok: false, problems: [message] });
  });

  // These values give a function, which the tables above cannot compare by content, so it is
  // tested by calling it.
  it.each([
    ["on", 1],
    ["true", 1],
    ["2", 2],
  ])("TRUST_PROXY %s trusts the nearest %i proxies, whatever their addresses", (raw, hops) => {
    const result = parseSettings({ TRUST_PROXY: raw });
    const trust = result.ok ? result.settings.trustProxy : null;
    // Fails the case when the value was refused (null) or came back as false or a list, and also
    // narrows the type so that trust can be called below.
    if (typeof trust !== "function") throw new Error("no hop test");
    // Hops count from 0 at the nearest proxy, so for "2" the answers are true, true, false, false.
    // The address is the same in every call, which shows that only the hop decides.
    expect([0, 1, 2, 3].map((hop) => trust("203.0.113.9", hop))).toEqual(
      [0, 1, 2, 3].map((hop) => hop < hops),
    );
  });

  // Three variables are given but two problems expected: an empty LOG_LEVEL counts as unset and
  // falls back to "info", while PORT and TRUST_PROXY are both reported, the first not hiding the
  // second.
  it("collects every problem at once", () => {
    const result = parseSettings({ PORT: "x", TRUST_PROXY: "perhaps", LOG_LEVEL: "" });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problems).toHaveLength(2);
  });
});

describe("addressToOpen", () => {
  it.each([
    ["127.0.0.1", 8080, [], "http://localhost:8080/"],
    ["0.0.0.0", 3000, [], "http://localhost:3000/"],
    ["school.example", 80, [], "http://school.example:80/"],
    ["192.168.1.5", 8080, [], "http://192.168.1.5:8080/"],
    ["fe80::1", 8080, [], "http://[fe80::1]:8080/"],
    ["127.0.0.1", 8080, ["https://school.example", "http://192.168.1.5:8080"], "https://school.example/"],
  ])("host %s port %s, public %j, opens %s", (host, port, publicAddresses, address) => {
    expect(addressToOpen({ host, port, publicAddresses })).toBe(address);
  });
});

describe("publicOriginFor", () => {
  const origins = ["https://school.example", "http://192.168.1.5:8080"];
  it.each([
    ["school.example", "https://school.example"],
    ["SCHOOL.example:443", "https://school.example"],
    ["192.168.1.5:8080", "http://192.168.1.5:8080"],
    ["192.168.1.5", undefined],
    ["school.example:8443", undefined],
    ["evil.example", undefined],
  ])("a request for %s was sent to %s", (host, origin) => {
    expect(publicOriginFor(host, origins)).toBe(origin);
  });
});
