import { HttpError } from "./errors.js";

/** The password hasher's two calls (auth/passwords.ts), as seen from this layer. */
export interface PasswordChecks {
  hash(password: string): Promise<string>;
  verify(storedHash: string | null, password: string): Promise<boolean>;
}

export const SIGN_IN_BUSY_MESSAGE = "Too many people are signing in at once. Please try again in a moment.";

/**
 * The 503 of a sign-in that found no room: the password queue full, or the throttle's places of
 * its account all held by checks under way. No check ran, so none is counted against it.
 */
export const signInBusy = (): HttpError => new HttpError(503, SIGN_IN_BUSY_MESSAGE, 1);

export interface QueueLimits {
  /** Password checks running at once. */
  concurrency: number;
  /** Checks that may wait for a turn; one more is refused with 503. */
  queue: number;
}

/**
 * Password checks (argon2id) take tens of milliseconds on Node's thread pool, which also reads
 * the files the service serves. Run at most `concurrency` at once, so that a storm of sign-ins
 * leaves threads free for everything else; the rest wait in a bounded queue, and past it a
 * sign-in is refused at once with 503 and `Retry-After` rather than queued without end.
 */
export function queuedPasswords(inner: PasswordChecks, limits: QueueLimits): PasswordChecks {
  let running = 0;
  const waiting: Array<() => void> = [];

  const inTurn = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= limits.concurrency) {
      if (waiting.length >= limits.queue) throw signInBusy();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next waiting check, if any.
      const next = waiting.shift();
      if (next !== undefined) next();
      else running -= 1;
    }
  };

  return {
    hash: (password) => inTurn(() => inner.hash(password)),
    verify: (storedHash, password) => inTurn(() => inner.verify(storedHash, password)),
  };
}
