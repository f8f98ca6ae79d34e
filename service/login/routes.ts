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
import { ACCOUNT_RULE, ADDRESS_RULE, accountKey, addressKey, type LoginThrottle } from "../auth/throttle.js";
import type { Database } from "../db/schema.js";
import { id, readFields } from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { findLoginAccount, type LoginAccount } from "../users/repository.js";
import { decideLogin, readLoginForm } from "./loginRules.js";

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
    const addrKey = addressKey(request.ip);
    // The lock is checked before the password, so a locked account tells nothing about it.
    const throttled = await throttle.isLocked([acctKey, addrKey], now);
    let account: LoginAccount | null = null;
    let passwordMatched = false;
    if (!throttled) {
      account = await findLoginAccount(db, oid, form.username);
      passwordMatched = await passwords.verify(account?.password_hash ?? null, form.password);
    }

    const decision = decideLogin({ role: form.role, throttled, account, passwordMatched });
    switch (decision.outcome) {
      case "failed":
        await throttle.recordFailure(
          [
            { key: acctKey, rule: ACCOUNT_RULE },
            { key: addrKey, rule: ADDRESS_RULE },
          ],
          now,
        );
        return decision.answer;
      case "throttled":
      case "role-refused":
        return decision.answer;
      case "success": {
        await throttle.clear(acctKey);
        const previous = readSessionCookie(request);
        if (previous !== null) await sessions.endByToken(previous);
        const token = await sessions.create(decision.account, form.role, now);
        setSessionCookie(request, reply, token, deps.cookie);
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
