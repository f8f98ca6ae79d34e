import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import {
  clearSessionCookie,
  readSessionCookie,
  type SessionCookieOptions,
  setSessionCookie,
} from "../auth/cookies.js";
import type { PasswordHasher } from "../auth/passwords.js";
import type { SessionStore } from "../auth/sessions.js";
import {
  ACCOUNT_RULE,
  ADDRESS_RULE,
  accountKey,
  addressKey,
  DEVICE_RULE,
  deviceKey,
  type LoginThrottle,
} from "../auth/throttle.js";
import { AccountGone } from "../db/accountWrites.js";
import type { Database } from "../db/schema.js";
import { id, readFields } from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { signInBusy } from "../http/passwordQueue.js";
import { findLoginAccount, type LoginAccount } from "../users/repository.js";
import { DeviceCookies } from "./deviceCookies.js";
import { decideLogin, readLoginForm, throttledAnswer } from "./loginRules.js";

export interface LoginRouteDeps {
  db: Kysely<Database>;
  sessions: SessionStore;
  throttle: LoginThrottle;
  passwords: PasswordHasher;
  cookie: SessionCookieOptions;
  clock: () => Date;
}

export function registerLoginRoutes(app: FastifyInstance, deps: LoginRouteDeps): void {
  const { db, sessions, throttle, passwords, clock } = deps;
  const devices = new DeviceCookies(db, { secure: deps.cookie.secure });

  app.post("/custom_login", async (request, reply) => {
    const fields = FormFields.fromBody(request);
    const { oid } = readFields(fields, { oid: id });
    const form = readLoginForm({
      user_type: fields.get("user_type"),
      username: fields.get("username"),
      password: fields.get("password"),
    });
    if (!form.ok) return form.answer;

    const now = clock();
    const acctKey = accountKey(oid, form.username);
    // A device that signed in to this account before is counted on its own; any other sign-in
    // counts against the account and against its address.
    const knownEntry = await devices.entryFor(request, acctKey, now);
    const keys =
      knownEntry === null
        ? [
            { key: acctKey, rule: ACCOUNT_RULE },
            { key: addressKey(request.ip), rule: ADDRESS_RULE },
          ]
        : [{ key: deviceKey(knownEntry), rule: DEVICE_RULE }];
    // The check takes its place before the password is checked (and before the check waits for
    // its turn), so that requests at once, in any process, never get more checks than the rule has.
    const reservation = await throttle.reserve(keys, now);
    if (!reservation.ok) {
      // Places held only by checks under way: no check ran here, so none is counted, and the
      // sign-in is asked to come back in a moment rather than told of failures.
      if (reservation.reason === "busy") throw signInBusy();
      return throttledAnswer(reservation.retryAfterMs);
    }
    const { held } = reservation;

    let account: LoginAccount | null;
    let passwordMatched: boolean;
    try {
      account = await findLoginAccount(db, oid, form.username);
      passwordMatched = await passwords.verify(account?.password_hash ?? null, form.password);
    } catch (error) {
      // No check took place (the queue was full, the database away): its places are given back.
      await throttle.release(held);
      throw error;
    }

    const decision = decideLogin({ role: form.role, account, passwordMatched });
    switch (decision.outcome) {
      case "failed":
        await throttle.settle(held);
        return decision.answer;
      case "role-refused":
        // The right password: not a guess.
        await throttle.release(held);
        return decision.answer;
      case "success": {
        // The user is back: the failures of this device, or of the account's unknown devices, are forgiven.
        await throttle.forgive(held, knownEntry === null ? acctKey : deviceKey(knownEntry));
        const previous = readSessionCookie(request);
        if (previous !== null) await sessions.endByToken(previous);
        let token: string;
        try {
          token = await sessions.create(decision.account, form.role, now);
        } catch (error) {
          if (!(error instanceof AccountGone)) throw error;
          // Deleted while its password was checked: answered as the account it now is, one that does not exist.
          return decideLogin({ role: form.role, account: null, passwordMatched: false }).answer;
        }
        setSessionCookie(request, reply, token, deps.cookie);
        await devices.remember(request, reply, acctKey, knownEntry, now);
        return decision.answer;
      }
    }
  });

  app.post("/logout", async (request, reply) => {
    const token = readSessionCookie(request);
    if (token !== null) await sessions.endByToken(token);
    clearSessionCookie(request, reply, deps.cookie);
    return { success: 1 };
  });
}
