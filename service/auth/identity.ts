import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { SessionRole } from "../db/schema.js";
import { forbidden, unauthorized } from "../http/errors.js";
import { FormFields } from "../http/formBody.js";
import { readSessionCookie, type SessionCookieOptions, setSessionCookie } from "./cookies.js";
import type { SessionStore, SessionUser } from "./sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user named by the session cookie, or null. */
    user: SessionUser | null;
  }
}

/**
 * Puts the session's user (or null) on every request, from the `ksa_session` cookie, and
 * renews the cookie whenever the session's expiry was moved forward.
 */
export function registerIdentity(
  app: FastifyInstance,
  sessions: SessionStore,
  cookie: SessionCookieOptions,
  clock: () => Date,
): void {
  app.decorateRequest("user", null);
  app.addHook("onRequest", async (request, reply) => {
    const token = readSessionCookie(request);
    const found = token === null ? null : await sessions.find(token, clock());
    request.user = found?.user ?? null;
    if (found?.renewed && token !== null) setSessionCookie(request, reply, token, cookie);
  });
}

/** The signed-in user, or a 401 without a session and a 403 when the role may not use the route. */
export function requireUser(request: FastifyRequest, roles?: readonly SessionRole[]): SessionUser {
  const user = request.user;
  if (user === null) throw unauthorized("Please sign in.");
  if (roles !== undefined && !roles.includes(user.role)) throw forbidden("This account may not do this.");
  return user;
}

export interface IdentityOptions {
  /**
   * How `uid` fields are checked: `all` (default) every occurrence names the signed-in user;
   * `last` only the last one does (an edit form names the edited member first and the
   * signed-in administrator last); `none` leaves `uid` to the route.
   */
  uid?: "all" | "last" | "none";
}

export const ANOTHER_USER = "This request names another user.";
export const ANOTHER_SCHOOL = "This request names another school.";

/**
 * Fields that name the user (`uid`, `sender_id`) or the school (`oid`) must agree with the
 * session: identity comes from the session, and a form may only repeat it.
 */
export function checkIdentity(
  user: SessionUser,
  fields: FormFields | readonly FormFields[],
  options: IdentityOptions = {},
): void {
  const list = fields instanceof FormFields ? [fields] : fields;
  const all = new FormFields(list.flatMap((f) => f.pairs));
  const uid = String(user.uid);
  const oid = String(user.oid);

  if (all.all("oid").some((value) => value.trim() !== oid)) throw forbidden(ANOTHER_SCHOOL);
  if (all.all("sender_id").some((value) => value.trim() !== uid)) throw forbidden(ANOTHER_USER);

  const mode = options.uid ?? "all";
  if (mode === "all" && all.all("uid").some((value) => value.trim() !== uid)) throw forbidden(ANOTHER_USER);
  if (mode === "last") {
    const last = all.last("uid");
    if (last !== undefined && last.trim() !== uid) throw forbidden(ANOTHER_USER);
  }
}

export interface SignedInOptions {
  roles?: readonly SessionRole[];
  identity?: IdentityOptions;
}

/**
 * A route's access rule in one line:
 * `{ preHandler: signedIn({ roles: ["teacher"], identity: { uid: "last" } }) }`.
 * Checks the session, the role, and the identity fields of the query and of a form body.
 */
export function signedIn(options: SignedInOptions = {}): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = requireUser(request, options.roles);
    checkIdentity(user, [FormFields.fromQuery(request), formFieldsIfAny(request)], options.identity);
  };
}

/** The form body's fields; other bodies (multipart, none) carry no form fields to check here. */
function formFieldsIfAny(request: FastifyRequest): FormFields {
  try {
    return FormFields.fromBody(request);
  } catch {
    return FormFields.empty();
  }
}
