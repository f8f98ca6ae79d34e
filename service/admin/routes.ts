import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { SessionUser } from "../auth/sessions.js";
import { addClass, findClass } from "../classes/repository.js";
import { isUniqueViolation } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { FormFields } from "../http/formBody.js";
import { characters } from "../http/formRules.js";
import { findOrganization } from "../organizations/repository.js";
import { issueTokens, listTokens, revokeToken } from "../registration/repository.js";
import { tokenState } from "../registration/rules.js";
import { ADMIN_CSS, ADMIN_JS } from "./assets.js";
import { deleteEmptyClass, listClassSummaries, renameClass } from "./classes.js";
import {
  ADMIN_BASE,
  classesContent,
  homeContent,
  type PageFrame,
  page,
  refusedPage,
  tokenSheetContent,
  tokensContent,
} from "./pages.js";

export interface AdminRouteOptions {
  db: Kysely<Database>;
  clock: () => Date;
}

/** Where a visitor without a session is sent: the app's staff sign-in. */
export const ADMIN_SIGN_IN = "/login.html?type=teacher";

export const ADMIN_MESSAGES = {
  nameRequired: "Please enter the class's name.",
  nameTooLong: "A class's name can be at most 200 characters long.",
  nameTaken: "The school has a class of that name already.",
  noSuchClass: "The school has no such class.",
  classHasStudents: "This class still has students: move or delete them first.",
  classHasAssignments: "This class has assignments: it cannot be deleted.",
  noSuchToken: "The school has no such token that is not revoked.",
  countRange: "The number of tokens must be a whole number from 1 to 200.",
  daysRange: "The days must be a whole number from 1 to 365.",
  usesRange: "The registrations per token must be a whole number from 1 to 1000.",
} as const;

type Notice = PageFrame["notice"];

/** The school's administrator of this request, or null when the answer (sign-in, refusal) was sent. */
function panelUser(request: FastifyRequest, reply: FastifyReply): SessionUser | null {
  const user = request.user;
  reply.header("cache-control", "no-store");
  if (user === null) {
    void reply.redirect(ADMIN_SIGN_IN, 303);
    return null;
  }
  if (user.role !== "admin") {
    void reply.code(403).type("text/html; charset=utf-8").send(refusedPage());
    return null;
  }
  return user;
}

/** A whole number within bounds, or null. */
function wholeNumber(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^\s*[0-9]{1,9}\s*$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

/** A record id as written in an address or a field, or null when it is none. */
function parseId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= 2147483647
    ? Number(text)
    : null;
}

/** The record id in an address, or null when it is none. */
function recordId(params: unknown, name: string): number | null {
  return parseId((params as Record<string, string | undefined>)[name]);
}

/** A class name as typed, or the reason it cannot be one. */
function className(fields: FormFields): { ok: true; name: string } | { ok: false; error: string } {
  const name = (fields.get("name") ?? "").trim();
  if (name === "") return { ok: false, error: ADMIN_MESSAGES.nameRequired };
  if (characters(name) > 200) return { ok: false, error: ADMIN_MESSAGES.nameTooLong };
  return { ok: true, name };
}

/**
 * The school's web administration panel under /admin/: server-made pages for the school's
 * administrators, on the app's session. Every value shown is escaped by the `html` template; every
 * change is a form POST, which the service's Origin check guards like every other POST.
 */
export function registerAdminRoutes(app: FastifyInstance, options: AdminRouteOptions): void {
  const { db, clock } = options;

  const schoolName = async (oid: number): Promise<string> =>
    (await findOrganization(db, oid))?.name ?? `School ${oid}`;

  const send = async (
    reply: FastifyReply,
    user: SessionUser,
    title: string,
    content: Parameters<typeof page>[1],
    notice?: Notice,
    status = 200,
  ) =>
    reply
      .code(status)
      .type("text/html; charset=utf-8")
      .send(page({ schoolName: await schoolName(user.oid), title, notice }, content));

  const classesPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) =>
    send(reply, user, "Classes", classesContent(await listClassSummaries(db, user.oid)), notice, status);

  const tokensPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) => {
    const now = clock();
    const rows = (await listTokens(db, user.oid)).map((row) => ({ row, state: tokenState(row, now) }));
    return send(
      reply,
      user,
      "Registration tokens",
      tokensContent(await listClassSummaries(db, user.oid), rows),
      notice,
      status,
    );
  };

  const refused = (text: string): Notice => ({ kind: "refused", text });
  const done = (text: string): Notice => ({ kind: "done", text });

  app.get("/admin", async (_request, reply) => reply.redirect(ADMIN_BASE, 301));
  app.get("/admin/admin.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(ADMIN_CSS),
  );
  app.get("/admin/admin.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(ADMIN_JS),
  );

  app.get("/admin/", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    return send(reply, user, "Administration panel", homeContent());
  });

  app.get("/admin/classes", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    return classesPage(reply, user);
  });

  app.post("/admin/classes", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    const name = className(FormFields.fromBody(request));
    if (!name.ok) return classesPage(reply, user, refused(name.error), 400);
    try {
      await addClass(db, user.oid, name.name);
    } catch (error) {
      if (isUniqueViolation(error)) return classesPage(reply, user, refused(ADMIN_MESSAGES.nameTaken), 400);
      throw error;
    }
    return classesPage(reply, user, done(`The class ${name.name} was added.`));
  });

  app.post("/admin/classes/:classId/rename", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    const classId = recordId(request.params, "classId");
    const name = className(FormFields.fromBody(request));
    if (classId === null) return classesPage(reply, user, refused(ADMIN_MESSAGES.noSuchClass), 404);
    if (!name.ok) return classesPage(reply, user, refused(name.error), 400);
    try {
      if (!(await renameClass(db, user.oid, classId, name.name))) {
        return classesPage(reply, user, refused(ADMIN_MESSAGES.noSuchClass), 404);
      }
    } catch (error) {
      if (isUniqueViolation(error)) return classesPage(reply, user, refused(ADMIN_MESSAGES.nameTaken), 400);
      throw error;
    }
    return classesPage(reply, user, done(`The class is now named ${name.name}.`));
  });

  app.post("/admin/classes/:classId/delete", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    const classId = recordId(request.params, "classId");
    const outcome = classId === null ? "missing" : await deleteEmptyClass(db, user.oid, classId);
    switch (outcome) {
      case "deleted":
        return classesPage(reply, user, done("The class was deleted."));
      case "missing":
        return classesPage(reply, user, refused(ADMIN_MESSAGES.noSuchClass), 404);
      case "has students":
        return classesPage(reply, user, refused(ADMIN_MESSAGES.classHasStudents), 409);
      case "has assignments":
        return classesPage(reply, user, refused(ADMIN_MESSAGES.classHasAssignments), 409);
    }
  });

  app.get("/admin/tokens", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    return tokensPage(reply, user);
  });

  app.post("/admin/tokens", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    const fields = FormFields.fromBody(request);
    const count = wholeNumber(fields.get("count"), 1, 200);
    const days = wholeNumber(fields.get("days"), 1, 365);
    const uses = wholeNumber(fields.get("uses"), 1, 1000);
    if (count === null) return tokensPage(reply, user, refused(ADMIN_MESSAGES.countRange), 400);
    if (days === null) return tokensPage(reply, user, refused(ADMIN_MESSAGES.daysRange), 400);
    if (uses === null) return tokensPage(reply, user, refused(ADMIN_MESSAGES.usesRange), 400);
    const classText = (fields.get("class_id") ?? "").trim();
    let classId: number | null = null;
    let forClass: string | null = null;
    if (classText !== "") {
      classId = parseId(classText);
      const found = classId === null ? null : await findClass(db, user.oid, classId);
      if (found === null) return tokensPage(reply, user, refused(ADMIN_MESSAGES.noSuchClass), 400);
      forClass = found.name;
    }
    const now = clock();
    const tokens = await issueTokens(db, user.oid, { count, classId, days, uses }, now);
    const expires = new Date(now.getTime() + days * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
    const school = await schoolName(user.oid);
    return send(
      reply,
      user,
      "Registration tokens to print",
      tokenSheetContent({
        schoolName: school,
        registerAddress: `${request.protocol}://${request.host}/student_register.html`,
        className: forClass,
        expires,
        tokens,
      }),
      done(`${tokens.length} token${tokens.length === 1 ? " was" : "s were"} issued.`),
    );
  });

  app.post("/admin/tokens/:tokenId/revoke", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    const tokenId = recordId(request.params, "tokenId");
    if (tokenId === null || !(await revokeToken(db, user.oid, tokenId, clock()))) {
      return tokensPage(reply, user, refused(ADMIN_MESSAGES.noSuchToken), 404);
    }
    return tokensPage(reply, user, done(`Token ${tokenId} was revoked.`));
  });
}
