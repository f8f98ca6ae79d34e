import { CONFLICT_CODES } from "./retry.js";

/**
 * Which database errors mean "the database is away or too slow just now" rather than a fault
 * of the request or of the code: those are answered 503 and the service stays up.
 */

/** Network-level codes of a connection that cannot be made or was lost. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);

/**
 * PostgreSQL SQLSTATEs: connection exceptions (08…), the server shutting down or starting
 * (57P01–57P03), too many connections (53300), and a statement cancelled by statement_timeout
 * (57014).
 */
const POSTGRES_CODES = new Set([
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);
const POSTGRES_STATEMENT_TIMEOUT = "57014";

/** node-postgres reports a lost or never-made connection by message only. */
const PG_MESSAGES = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Query read timeout",
  "is not queryable",
  "Connection ended",
];

/** SQLite's "still locked after busy_timeout". */
const SQLITE_BUSY = new Set(["SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT", "SQLITE_BUSY_RECOVERY", "SQLITE_LOCKED"]);

export type Unavailable = "away" | "slow" | "busy";

function codeOf(error: object): string | undefined {
  return "code" in error && typeof error.code === "string" ? error.code : undefined;
}

/** Why the database could not serve this statement, or null for any other error. */
export function databaseUnavailable(error: unknown): Unavailable | null {
  for (let current = error, depth = 0; depth < 4; depth += 1) {
    if (typeof current !== "object" || current === null) return null;
    const code = codeOf(current);
    if (code !== undefined) {
      if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code)) return "away";
      if (code === POSTGRES_STATEMENT_TIMEOUT) return "slow";
      // A transaction still in conflict with others after its retries (retry.ts) is busy too.
      if (SQLITE_BUSY.has(code) || CONFLICT_CODES.has(code)) return "busy";
    }
    const message = current instanceof Error ? current.message : "";
    if (message === "Query read timeout") return "slow";
    if (PG_MESSAGES.some((text) => message.includes(text))) return "away";
    if (current instanceof AggregateError && current.errors.length > 0) {
      current = current.errors[0];
      continue;
    }
    current = "cause" in current ? current.cause : undefined;
  }
  return null;
}

/** SQLITE_FULL, ENOSPC or PostgreSQL's disk_full: nothing more can be written. */
export function isDiskFull(error: unknown): boolean {
  for (let current = error, depth = 0; depth < 4; depth += 1) {
    if (typeof current !== "object" || current === null) return false;
    const code = codeOf(current);
    if (code === "SQLITE_FULL" || code === "ENOSPC" || code === "53100" || code === "EDQUOT") return true;
    current = "cause" in current ? current.cause : undefined;
  }
  return false;
}

/** Answers of the error handler for the conditions above. */
export const UNAVAILABLE_MESSAGES: Record<Unavailable, string> = {
  away: "The database is not available just now. Please try again in a moment.",
  slow: "The database took too long to answer. Please try again in a moment.",
  busy: "The database is busy. Please try again in a moment.",
};

export const DISK_FULL_MESSAGE = "The server has no space left";
