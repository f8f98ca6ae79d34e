import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema.js";

/**
 * PostgreSQL's codes for a transaction it rolled back so that another could go on: a deadlock
 * (40P01) and a serialization failure (40001). Nothing of it was kept, so running it again is
 * safe; SQLite, which writes one transaction at a time, never answers them.
 */
export const CONFLICT_CODES: ReadonlySet<string> = new Set(["40P01", "40001"]);

/** True when the error (or its cause) is a transaction rolled back for a conflict with another. */
export function isTransactionConflict(error: unknown): boolean {
  for (let current = error, depth = 0; depth < 4; depth += 1) {
    if (typeof current !== "object" || current === null) return false;
    if ("code" in current && typeof current.code === "string" && CONFLICT_CODES.has(current.code))
      return true;
    current = "cause" in current ? current.cause : undefined;
  }
  return false;
}

export interface RetryOptions {
  /** Tries in all, the first one included (4 unless given). */
  tries?: number;
  /** The wait window after the first failed try, doubled after each further one (10 ms unless given). */
  baseDelayMs?: number;
  /** A number in [0, 1); Math.random unless given (tests pass their own). */
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export const RETRY_TRIES = 4;
export const RETRY_BASE_DELAY_MS = 10;

/**
 * The wait before the next try after `failed` tries: a random part of a window that doubles with
 * every failure ("full jitter"), so that two transactions that just collided do not start again
 * together and collide once more.
 */
export function retryDelayMs(failed: number, baseDelayMs: number, random: number): number {
  return Math.floor(random * baseDelayMs * 2 ** Math.max(failed - 1, 0));
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` again when the database rolled it back for a conflict with another transaction,
 * at most `tries` times in all; any other error, and the last conflict, go to the caller (the
 * error handler answers a conflict 503 with Retry-After). `work` must start its transaction
 * anew on each call and keep nothing of a failed try.
 */
export async function retryOnConflict<T>(work: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const tries = options.tries ?? RETRY_TRIES;
  const base = options.baseDelayMs ?? RETRY_BASE_DELAY_MS;
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? pause;
  for (let failed = 0; ; ) {
    try {
      return await work();
    } catch (error) {
      failed += 1;
      if (failed >= tries || !isTransactionConflict(error)) throw error;
      await sleep(retryDelayMs(failed, base, random()));
    }
  }
}

/**
 * One write transaction: `work` runs in a transaction of its own, run again whole (at most
 * RETRY_TRIES times) when PostgreSQL rolls it back for a deadlock or a serialization failure.
 * Every write transaction of the service goes through here.
 */
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  options?: RetryOptions,
): Promise<T> {
  return retryOnConflict(() => db.transaction().execute(work), options);
}
