/*
 * Drives the sign-in route of an app whose password queue runs one check at a time, to pin down
 * what a flood of right passwords gets back. Requests go through `signIn`, and `failuresOf` then
 * reads the throttle's table to see whether any were held against the account. The first suite
 * slows each check so that simultaneous sign-ins pile up. The second holds one check at a gate, so
 * that the queue is full for as long as the test needs. Each suite builds its own app.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp } from "../app.js";
import type { PasswordHasher } from "../auth/passwords.js";
import { accountKey } from "../auth/throttle.js";
import type { SessionRole } from "../db/schema.js";
import { queuedPasswords, SIGN_IN_BUSY_MESSAGE } from "../http/passwordQueue.js";
import { DEMO_TEST_PASSWORD, describeOnEngines, type EngineContext, formBody } from "../testing/engines.js";

/**
 * The test hasher behind a gate: a check waits while the gate is shut (as a real argon2 check
 * takes its time), so that the password queue fills.
 */
function gatedHasher(inner: PasswordHasher) {
  // Null means open: awaiting null lets a check straight through.
  let shut: Promise<void> | null = null;
  let open = (): void => {};
  let entered = 0;
  const hasher: PasswordHasher = {
    hash: inner.hash,
    verify: async (storedHash, password) => {
      // Counted before the wait, so a test can see that a check has reached the gate while it is
      // still held there.
      entered += 1;
      await shut;
      return inner.verify(storedHash, password);
    },
  };
  return {
    hasher,
    // A function, since a plain number would stay at the 0 it had when the object was made.
    entered: () => entered,
    shut: () => {
      // The promise's callback runs at once, so `open` already releases this promise when `shut`
      // returns. Shutting twice without opening would strand the checks waiting on the first
      // promise.
      shut = new Promise((resolve) => {
        open = resolve;
      });
    },
    open: () => {
      // Checks that come later find null and pass; those already waiting hold the old promise,
      // which the next line resolves.
      shut = null;
      open();
    },
  };
}

/** Each check takes a few milliseconds, as a real one does, so that checks under way overlap. */
function slowed(inner: PasswordHasher, ms: number): PasswordHasher {
  return {
    hash: inner.hash,
    verify: async (storedHash, password) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return inner.verify(storedHash, password);
    },
  };
}

/** The app on the suite's database with a short password queue: one check at a time, `queue` waiting. */
async function appWithQueue(
  ctx: EngineContext,
  hasher: PasswordHasher,
  queue: number,
): Promise<FastifyInstance> {
  const app = await buildApp({
    settings: ctx.settings,
    db: ctx.db,
    passwords: queuedPasswords(hasher, { concurrency: 1, queue }),
    clock: ctx.clock.now,
  });
  await app.ready();
  return app;
}

type Account = readonly [username: string, role: SessionRole];
const TEACHER: Account = ["teacher", "teacher"];
const TEACHER2: Account = ["teacher2", "teacher"];
const ACCOUNTS: readonly Account[] = [TEACHER, TEACHER2, ["admin", "admin"], ["student", "parents"]];

function signIn(
  app: FastifyInstance,
  ctx: EngineContext,
  [username, role]: readonly [string, SessionRole],
  address?: string,
) {
  // Without an address each call comes from a new one; a fixed address puts all the callers behind
  // it.
  return app.inject({
    method: "POST",
    url: "/custom_login",
    payload: formBody({ user_type: role, oid: "301", username, password: DEMO_TEST_PASSWORD }),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress: address ?? ctx.newAddress(),
  });
}

/**
 * The status is tested first, so the body of any other answer is not parsed here.
 */
const signedIn = (answer: LightMyRequestResponse) => answer.statusCode === 200 && answer.json().success === 1;

/** The failed checks the throttle holds against an account from unknown devices. */
async function failuresOf(ctx: EngineContext, username: string): Promise<number> {
  // The 301 must match the `oid` that `signIn` posts: another number would find no row and read as
  // 0 failures.
  const row = await ctx.db
    .selectFrom("login_throttle")
    .select(["failures", "checking"])
    .where("key", "=", accountKey(301, username))
    .executeTakeFirst();
  // Checks still under way are taken out of the count: 3 failures with 2 checking gives 1.
  return row === undefined ? 0 : row.failures - row.checking;
}

describeOnEngines("a storm of right-password sign-ins with a short password queue", (ctx) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await appWithQueue(ctx, slowed(ctx.passwords, 15), 5);
  });
  afterAll(() => app.close());

  it.each([
    ["from 60 new devices", TEACHER, () => undefined],
    ["from 60 devices behind one address", TEACHER2, () => "10.9.9.9"],
  ])("to one account %s signs every one in", async (_case, account, address) => {
    // One check runs and five wait, so the queue has room for 6 of these 60 at a time, yet none
    // may be refused.
    const answers = await Promise.all(Array.from({ length: 60 }, () => signIn(app, ctx, account, address())));
    // Comparing bodies rather than a count makes a failing run print what the refused sign-ins
    // were told.
    expect(answers.filter((answer) => !signedIn(answer)).map((answer) => answer.body)).toEqual([]);
    expect(await failuresOf(ctx, account[0])).toBe(0);
    expect(signedIn(await signIn(app, ctx, account, address()))).toBe(true);
  });

  it("to several accounts at once answers each sign-in or asks it to retry, and counts no failure", async () => {
    // The index modulo 4 gives each account 15 of the 60 sign-ins, interleaved.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(app, ctx, ACCOUNTS[i % ACCOUNTS.length] ?? TEACHER)),
    );
    // How many are refused depends on timing, and none is acceptable too; the loop fixes only the
    // form of a refusal.
    const others = answers.filter((answer) => !signedIn(answer));
    for (const answer of others) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers["retry-after"]).toBe("1");
      expect(answer.json()).toMatchObject({ message: SIGN_IN_BUSY_MESSAGE });
    }
    for (const account of ACCOUNTS) {
      expect(await failuresOf(ctx, account[0])).toBe(0);
      expect(signedIn(await signIn(app, ctx, account))).toBe(true);
    }
  });
});

describeOnEngines("a sign-in the password queue refuses", (ctx) => {
  const gate = gatedHasher(ctx.passwords);
  let app: FastifyInstance;
  beforeAll(async () => {
    // With a queue of 0, a second check is refused while one is running.
    app = await appWithQueue(ctx, gate.hasher, 0);
  });
  afterAll(() => app.close());

  it("is answered 503 with Retry-After, and its check is not counted against the account", async () => {
    gate.shut();
    const running = signIn(app, ctx, TEACHER);
    // Wait until the first check holds the only place; otherwise a sign-in below could take it and
    // hang at the shut gate.
    while (gate.entered() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Six refusals in a row: more than the account's five places, had they been counted.
    for (let i = 0; i < 6; i += 1) {
      const refused = await signIn(app, ctx, TEACHER2);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers["retry-after"]).toBe("1");
      expect(refused.json()).toEqual({
        statusCode: 503,
        error: "Service Unavailable",
        message: SIGN_IN_BUSY_MESSAGE,
      });
    }
    // Must come before awaiting `running`, which cannot finish while the gate is shut.
    gate.open();
    expect(signedIn(await running)).toBe(true);
    expect(await failuresOf(ctx, TEACHER2[0])).toBe(0);
    expect(signedIn(await signIn(app, ctx, TEACHER2))).toBe(true);
  });
});
