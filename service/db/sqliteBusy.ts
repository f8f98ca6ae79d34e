/**
 * Waiting for a SQLite lock that another process of the service holds, without stopping the
 * event loop. SQLite's own busy_timeout sleeps inside the statement (1, 2, 5, 10 ms and on),
 * which freezes every other request of the process for the whole wait and sleeps far longer
 * than a write holds the lock (well under a millisecond). The service's connection has no
 * busy_timeout; a statement that finds the lock taken answers SQLITE_BUSY at once and is tried
 * again after a short timer, the process serving other requests meanwhile.
 */

/** Longest a statement waits for a lock in all, as the busy_timeout it replaces did. */
export const BUSY_WAIT_LIMIT_MS = 5000;

/** Most a wait between two tries grows to, in ms. */
export const BUSY_RETRY_MAX_DELAY_MS = 8;

/** True when SQLite answered that another connection holds a lock this statement needs. */
export function isSqliteBusy(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    typeof error.code === "string" &&
    error.code.startsWith("SQLITE_BUSY")
  );
}

/**
 * The wait before the next try after `busyAnswers` busy answers in a row: the next turn of the
 * event loop after the first (a lock given back meanwhile is taken at once), then a random part
 * of a window of 1, 2, 4 and at most BUSY_RETRY_MAX_DELAY_MS ms, at least 1 ms, so that waiting
 * processes do not all try again at the same moment.
 */
export function busyRetryDelayMs(busyAnswers: number, random: number): number {
  if (busyAnswers <= 1) return 0;
  const window = Math.min(2 ** (busyAnswers - 2), BUSY_RETRY_MAX_DELAY_MS);
  return Math.max(1, Math.ceil(random * window));
}

export interface BusyWaitOptions {
  limitMs?: number;
  now?: () => number;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => (ms <= 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

/**
 * Runs `attempt` until it answers anything but SQLITE_BUSY, waiting asynchronously between tries;
 * the busy answer goes to the caller once `limitMs` have passed (the service answers it 503 with
 * Retry-After). `attempt` must have changed nothing when it answers busy: a statement on its own
 * or a transaction's BEGIN.
 */
export async function whileBusy<T>(attempt: () => Promise<T>, options: BusyWaitOptions = {}): Promise<T> {
  const limit = options.limitMs ?? BUSY_WAIT_LIMIT_MS;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? pause;
  const started = now();
  for (let busy = 1; ; busy += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (!isSqliteBusy(error) || now() - started >= limit) throw error;
      await sleep(busyRetryDelayMs(busy, random()));
    }
  }
}
