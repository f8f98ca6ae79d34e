/*
 * Drives the password queue with a hasher that finishes a check only when told to, so the order
 * and number of running checks don't depend on timing. The test fills both the running places and
 * the queue, sees the next check refused, then releases the held checks one by one.
 */
import { describe, expect, it } from "vitest";
import type { PasswordHasher } from "../auth/passwords.js";
import { queuedPasswords, SIGN_IN_BUSY_MESSAGE } from "./passwordQueue.js";

/** A hasher whose checks finish only when the test says so. */
function heldHasher() {
  const pending: Array<() => void> = [];
  let active = 0;
  let most = 0;
  const hasher: PasswordHasher = {
    hash: async (password) => password,
    verify: (storedHash, password) =>
      new Promise((resolve) => {
        active += 1;
        most = Math.max(most, active);
        pending.push(() => {
          active -= 1;
          resolve(storedHash === password);
        });
      }),
  };
  const flush = async (): Promise<void> => {
    // Ending one check starts the next through several chained promises, so a few microtask turns
    // must pass before `pending` shows it.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { hasher, pending, most: () => most, flush };
}

describe("queuedPasswords", () => {
  it("runs at most `concurrency` checks at once, in order, and refuses past the queue with 503", async () => {
    const held = heldHasher();
    const queued = queuedPasswords(held.hasher, { concurrency: 2, queue: 3 });
    // With 2 places and a queue of 3, "a" and "b" start, "c" to "e" wait, and "f" finds the queue
    // full.
    const checks = ["a", "b", "c", "d", "e"].map((password) => queued.verify("a", password));
    const refused = queued.verify("a", "f");
    await expect(refused).rejects.toMatchObject({ statusCode: 503, message: SIGN_IN_BUSY_MESSAGE });
    await held.flush();
    expect(held.pending).toHaveLength(2);
    while (held.pending.length > 0) {
      held.pending.shift()?.();
      await held.flush();
    }
    expect(await Promise.all(checks)).toEqual([true, false, false, false, false]);
    expect(held.most()).toBe(2);
    // With the queue drained, checks are taken again.
    const again = queued.verify("g", "g");
    await held.flush();
    held.pending.shift()?.();
    expect(await again).toBe(true);
  });
});
