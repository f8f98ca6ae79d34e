import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe } from "vitest";
import { buildApp } from "../app.js";
import { createPasswordHasher, FAST_TEST_COST, type PasswordHasher } from "../auth/passwords.js";
import { parseSettings, type Settings } from "../config/settings.js";
import { type DatabaseHandle, type Engine, openPostgres, openSqlite } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database, SessionRole } from "../db/schema.js";
import { type DemoIds, seedDemoData } from "../demo/seed.js";
import { ensureUploadsDir } from "../storage/uploads.js";

export const DEMO_TEST_PASSWORD = "demo1234";

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;
if (postgresUrl === null) {
  console.warn("TEST_DATABASE_URL is not set: the service tests run on SQLite only.");
}

/** The engines every service suite runs on: SQLite always, PostgreSQL when a test server is given. */
export const TEST_ENGINES: readonly Engine[] = postgresUrl === null ? ["sqlite"] : ["sqlite", "postgres"];

export type Fields = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

export interface RequestOptions {
  cookie?: string | null;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export interface LoginResult {
  /** The session token from the answer's cookie, or null when none was set. */
  cookie: string | null;
  body: Record<string, unknown>;
  response: LightMyRequestResponse;
}

export interface EngineContext {
  readonly engine: Engine;
  readonly db: Kysely<Database>;
  readonly handle: DatabaseHandle;
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly demo: DemoIds;
  readonly passwords: PasswordHasher;
  /** The service's clock, which tests may move forward. */
  readonly clock: { now(): Date; advance(ms: number): void; reset(): void };
  /** A fresh client address, so that the address throttle of one test never touches another. */
  newAddress(): string;
  post(url: string, fields: Fields, options?: RequestOptions): Promise<LightMyRequestResponse>;
  get(url: string, options?: RequestOptions): Promise<LightMyRequestResponse>;
  /** Signs in (with the demo password unless given) and keeps the session cookie. */
  login(
    username: string,
    role: SessionRole,
    options?: { password?: string; oid?: number; remoteAddress?: string; cookie?: string | null },
  ): Promise<LoginResult>;
}

export interface SuiteOptions {
  /** Adds test-only routes before the app is made ready. */
  routes?: (app: FastifyInstance, ctx: EngineContext) => void | Promise<void>;
  /**
   * "suite" (the default): one database for the whole suite, so its tests must not lean on each
   * other's writes. "test": a fresh database with the demo school, and a fresh app, before every
   * test, for suites whose tests change shared demo data (read marks, counts) and must pass
   * alone and in any order.
   */
  isolation?: "suite" | "test";
  /** Only these of the test engines (e.g. PostgreSQL alone, for what SQLite does not have). */
  engines?: readonly Engine[];
}

export function formBody(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return new URLSearchParams(pairs.map(([k, v]) => [k, v] as [string, string])).toString();
}

function cookieHeader(token: string | null | undefined): Record<string, string> {
  return token ? { cookie: `ksa_session=${token}` } : {};
}

async function openEngine(engine: Engine): Promise<{ handle: DatabaseHandle; drop: () => Promise<void> }> {
  if (engine === "sqlite") {
    return { handle: openSqlite(":memory:"), drop: async () => {} };
  }
  if (postgresUrl === null) throw new Error("TEST_DATABASE_URL is not set");
  const name = `ksa_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    handle: openPostgres(url.toString()),
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

let addressCounter = 0;

/**
 * Runs a suite once per engine, each time on a fresh migrated database holding the demo
 * school, with the app built on it (and `options.routes` added).
 */
export function describeOnEngines(
  name: string,
  body: (ctx: EngineContext) => void,
  options: SuiteOptions = {},
): void {
  for (const engine of TEST_ENGINES.filter((e) => options.engines?.includes(e) ?? true)) {
    describe(`${name} [${engine}]`, () => {
      let handle: DatabaseHandle | undefined;
      let app: FastifyInstance | undefined;
      let settings: Settings | undefined;
      let demo: DemoIds | undefined;
      let drop: (() => Promise<void>) | undefined;
      let dataDir: string | undefined;
      let offset = 0;
      const passwords = createPasswordHasher(FAST_TEST_COST);
      const need = <T>(value: T | undefined, what: string): T => {
        if (value === undefined) throw new Error(`The suite's ${what} is not ready yet`);
        return value;
      };

      const ctx: EngineContext = {
        engine,
        get handle() {
          return need(handle, "database");
        },
        get db() {
          return need(handle, "database").db;
        },
        get app() {
          return need(app, "app");
        },
        get settings() {
          return need(settings, "settings");
        },
        get demo() {
          return need(demo, "demo data");
        },
        passwords,
        clock: {
          now: () => new Date(Date.now() + offset),
          advance: (ms) => {
            offset += ms;
          },
          reset: () => {
            offset = 0;
          },
        },
        newAddress() {
          addressCounter += 1;
          return `10.${engine === "sqlite" ? 1 : 2}.${Math.floor(addressCounter / 250)}.${(addressCounter % 250) + 1}`;
        },
        post(url, fields, request = {}) {
          return ctx.app.inject({
            method: "POST",
            url,
            payload: formBody(fields),
            headers: {
              "content-type": "application/x-www-form-urlencoded",
              ...cookieHeader(request.cookie),
              ...request.headers,
            },
            remoteAddress: request.remoteAddress ?? ctx.newAddress(),
          });
        },
        get(url, request = {}) {
          return ctx.app.inject({
            method: "GET",
            url,
            headers: { ...cookieHeader(request.cookie), ...request.headers },
            remoteAddress: request.remoteAddress ?? ctx.newAddress(),
          });
        },
        async login(username, role, login = {}) {
          const entry = role === "admin" || role === "teacher" ? "teacher" : "student";
          const response = await ctx.post(
            "/custom_login",
            [
              ["user_type", role],
              ["oid", String(login.oid ?? 301)],
              ["org_type_user", entry === "teacher" ? role : "teacher"],
              ["org_type_user2", entry === "student" ? role : "student"],
              ["username", username],
              ["password", login.password ?? DEMO_TEST_PASSWORD],
            ],
            {
              remoteAddress: login.remoteAddress ?? ctx.newAddress(),
              ...(login.cookie === undefined ? {} : { cookie: login.cookie }),
            },
          );
          const cookie = response.cookies.find((c) => c.name === "ksa_session")?.value ?? null;
          return { cookie: cookie === "" ? null : cookie, body: response.json(), response };
        },
      };

      const setUp = async (): Promise<void> => {
        const opened = await openEngine(engine);
        handle = opened.handle;
        drop = opened.drop;
        await migrateToLatest(handle);
        dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-service-test-"));
        const appDir = path.join(dataDir, "app");
        fs.mkdirSync(appDir);
        fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Korvane</title>");
        const uploads = ensureUploadsDir(dataDir);
        fs.writeFileSync(path.join(uploads, "note.txt"), "a stored file");
        // No event-loop check: a test run keeps every core busy, and a lagging test worker must
        // not answer 503 (the overload tests run the real service with their own limits).
        const parsed = parseSettings({
          DATA_DIR: dataDir,
          APP_DIR: appDir,
          LOG_LEVEL: "silent",
          MAX_EVENT_LOOP_DELAY_MS: "0",
        });
        if (!parsed.ok) throw new Error(parsed.problems.join("; "));
        settings = parsed.settings;
        demo = await seedDemoData(handle.db, passwords, DEMO_TEST_PASSWORD);
        // Pushes reach families at once whatever the hour a test runs at; the tests of quiet
        // hours set the school's own.
        await handle.db
          .updateTable("organizations")
          .set({ quiet_from: "00:00", quiet_to: "00:00" })
          .execute();
        app = await buildApp({ settings, db: handle.db, passwords, clock: ctx.clock.now });
        await options.routes?.(app, ctx);
        await app.ready();
      };

      const tearDown = async (): Promise<void> => {
        await app?.close();
        await handle?.close();
        await drop?.();
        if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
        app = undefined;
        handle = undefined;
        drop = undefined;
        dataDir = undefined;
        ctx.clock.reset();
      };

      if (options.isolation === "test") {
        beforeEach(setUp);
        afterEach(tearDown);
      } else {
        beforeAll(setUp);
        afterAll(tearDown);
      }

      body(ctx);
    });
  }
}
