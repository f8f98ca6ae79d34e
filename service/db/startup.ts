import { sql } from "kysely";
import {
  connectionBudgetWarning,
  type ServerConnections,
  type ServiceConnections,
} from "./connectionBudget.js";
import type { DatabaseHandle } from "./database.js";
import { databaseUnavailable } from "./outage.js";

const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 10_000;

/**
 * Waits until the database answers, trying again with growing pauses (0.5 s, 1 s, 2 s … 10 s)
 * and saying so each time, so that a service started before its database (a reboot, a restart
 * of both) comes up by itself. Gives up after `waitSeconds` (0: never); any other error at once.
 */
export async function waitForDatabase(
  handle: DatabaseHandle,
  waitSeconds: number,
  say: (line: string) => void,
): Promise<void> {
  const started = Date.now();
  let delay = FIRST_DELAY_MS;
  for (;;) {
    try {
      await sql`select 1`.execute(handle.db);
      return;
    } catch (error) {
      if (databaseUnavailable(error) === null) throw error;
      const reason = reasonOf(error);
      const waited = (Date.now() - started) / 1000;
      if (waitSeconds > 0 && waited + delay / 1000 > waitSeconds) {
        throw new Error(
          `The database was not reachable within ${waitSeconds} s (DATABASE_START_WAIT_SECONDS): ${reason}`,
        );
      }
      say(`The database is not reachable yet (${reason}); trying again in ${delay / 1000} s.`);
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, LONGEST_DELAY_MS);
    }
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  if (typeof error === "object" && error !== null && "code" in error && typeof error.code === "string") {
    return error instanceof Error && error.message !== "" ? `${error.code}: ${error.message}` : error.code;
  }
  return error instanceof Error ? error.message : String(error);
}

/** The server's connection limits; reserved_connections exists from PostgreSQL 16 on and counts 0 before. */
export async function readServerConnections(handle: DatabaseHandle): Promise<ServerConnections> {
  const { rows } = await sql<{ name: string; setting: string }>`
    select name, setting from pg_settings
    where name in ('max_connections', 'superuser_reserved_connections', 'reserved_connections')
  `.execute(handle.db);
  const setting = (name: string): number => Number(rows.find((row) => row.name === name)?.setting ?? 0);
  return {
    maxConnections: setting("max_connections"),
    reserved: setting("superuser_reserved_connections") + setting("reserved_connections"),
  };
}

/**
 * On PostgreSQL, the warning of `connectionBudgetWarning` when the service's pools may ask for
 * more connections than the server gives, or a line saying the limits could not be read; nothing
 * on SQLite or when they fit. Never stops the start.
 */
export async function checkConnectionBudget(
  handle: DatabaseHandle,
  service: ServiceConnections,
): Promise<string | null> {
  if (handle.engine !== "postgres") return null;
  let server: ServerConnections;
  try {
    server = await readServerConnections(handle);
  } catch (error) {
    return `Warning: the PostgreSQL server's max_connections could not be read (${reasonOf(error)}), so whether WORKERS × DATABASE_POOL_SIZE fits in it was not checked.`;
  }
  return connectionBudgetWarning(service, server);
}
