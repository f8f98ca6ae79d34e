/*
 * Takes a CSV of students or staff from upload through preview to a confirmed write, and answers
 * each request with an admin page. Both posts read the upload and hand it to `runKind`, which
 * parses it and starts the matching import; the preview passes `dryRun: true`, the write `false`.
 * This code holds no upload between the two requests: the preview puts the file's digest and the
 * login choice into the confirm form, and the write accepts the file sent again only if its digest
 * is the same. A finished write ends on a sheet of tokens, a sheet of logins or a plain notice.
 */
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import { HttpError } from "../http/errors.js";
import { DEFAULT_TOKEN_DAYS } from "../registration/rules.js";
import { readUpload, uploadMessages } from "../storage/readUpload.js";
import { html } from "./html.js";
import { type CsvRead, readCsv } from "./importCsv.js";
import {
  IMPORT_BASE,
  IMPORT_FILE_FIELD,
  type ImportKind,
  importContent,
  type LoginChoice,
  loginSheetContent,
  planSummary,
  previewContent,
  tokenSlipsContent,
} from "./importPages.js";
import { type ImportPlan, STAFF_COLUMNS, STUDENT_COLUMNS } from "./importRows.js";
import {
  IMPORT_WRITE_MESSAGES,
  type ImportDeps,
  type ImportOutcome,
  importStaff,
  importStudents,
} from "./importStore.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";
import { registerOrigin } from "./tokens.js";

/**
 * These answer a confirm post that wrote nothing; the handler sends them with status 400, 503 and
 * 200, in this order.
 */
export const IMPORT_PAGE_MESSAGES = {
  notPreviewed: "This is not the file that was previewed: nothing was written. Preview the file again.",
  busy: "Too many people are signing in at once to make the passwords now: nothing was written. Please try again in a moment.",
  nothing: "The school has every row of this file already: nothing was written.",
} as const;

const TITLES: Record<ImportKind, string> = { students: "Import students", staff: "Import staff" };

/** The digest the confirm form carries: the previewed file's SHA-256, so the file confirmed is that file. */
export const fileDigest = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/**
 * Any value but the exact text "tokens" means passwords, a missing field included. The staff form
 * has no such field, so a staff import runs with "passwords".
 */
const loginChoice = (text: string | undefined): LoginChoice => (text === "tokens" ? "tokens" : "passwords");

/** Reads and plans or writes a file of one kind; the preview and the confirmed write both come here. */
function runKind(
  kind: ImportKind,
  deps: ImportDeps,
  oid: number,
  bytes: Uint8Array,
  options: { dryRun: boolean; login: LoginChoice },
): { read: CsvRead<string>; outcome: Promise<ImportOutcome<unknown>> | null } {
  // Each branch ties one column list to the import that takes its rows, so the compiler can check
  // the row type within the branch.
  if (kind === "students") {
    const read = readCsv(bytes, STUDENT_COLUMNS);
    // `outcome` is null exactly when the read failed, so an unreadable file starts no import. The
    // promise is returned without being awaited, so the caller gets `read.ignored` beside it and
    // can put its own catch around the await.
    return { read, outcome: read.ok ? importStudents(deps, oid, read.rows, options) : null };
  }
  const read = readCsv(bytes, STAFF_COLUMNS);
  return { read, outcome: read.ok ? importStaff(deps, oid, read.rows, options) : null };
}

/** Import students and staff from a spreadsheet: upload, preview, confirm with the same file. */
export const importSection: PanelSection = {
  menu: {
    path: "import",
    label: "Import",
    summary: "add or update students and staff from a spreadsheet (CSV), with a preview first",
  },
  register(app, panel) {
    // Built once at registration and shared by the requests. `now` is the same clock that later
    // dates the token slips.
    const deps: ImportDeps = { db: panel.db, passwords: panel.passwords, now: panel.clock };

    const importPage = (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) =>
      panel.send(reply, user, "Import from a spreadsheet", importContent(), notice, status);

    // The address part can be any text, so it is narrowed here: "staff" passes, "teachers" gives
    // null and the handlers answer 404.
    const kindOf = (params: unknown): ImportKind | null => {
      const kind = (params as { kind?: string }).kind;
      return kind === "students" || kind === "staff" ? kind : null;
    };

    /** The uploaded file with the form's fields, or the page that refuses it (already sent). */
    const upload = async (request: FastifyRequest, reply: FastifyReply, user: SessionUser) => {
      const read = await readUpload(request, {
        fileField: IMPORT_FILE_FIELD,
        noun: "CSV file",
        maxBytes: panel.uploadMaxBytes,
        // No field is refused at this point. The handlers read the fields afterwards: an unknown
        // `login` becomes "passwords", and a wrong `digest` stops the write.
        checkFields: () => {},
      });
      if (!read.ok) {
        await importPage(reply, user, refused(read.error), 400);
        return null;
      }
      // An upload of zero bytes gets the message for a missing file. A file holding just blank
      // lines passes here and is refused later by `readCsv` as empty.
      if (read.bytes.length === 0) {
        await importPage(reply, user, refused(uploadMessages("CSV file", panel.uploadMaxBytes).missing), 400);
        return null;
      }
      return read;
    };

    // With `confirm` null the page has no confirm form. The write handler uses that to show a
    // refused plan, which then has to go through a new preview.
    const previewPage = (
      reply: FastifyReply,
      user: SessionUser,
      kind: ImportKind,
      plan: ImportPlan<unknown>,
      confirm: { digest: string; login: LoginChoice } | null,
      ignored: readonly string[],
      notice?: Notice,
      status = 200,
    ) =>
      panel.send(
        reply,
        user,
        `${TITLES[kind]}: preview`,
        previewContent(kind, plan, confirm, ignored),
        notice,
        status,
      );

    app.get("/admin/import", async (request, reply) => {
      const user = panel.user(request, reply);
      // Returning the reply ends the handler here and tells Fastify that the response is not this
      // handler's to make; no upload is read for such a request.
      if (user === null) return reply;
      return importPage(reply, user);
    });

    app.post("/admin/import/:kind/preview", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const kind = kindOf(request.params);
      if (kind === null) return importPage(reply, user, refused("There is no such import."), 404);
      const file = await upload(request, reply, user);
      if (file === null) return reply;
      const login = loginChoice(file.fields.get("login"));
      const { read, outcome } = runKind(kind, deps, user.oid, file.bytes, { dryRun: true, login });
      // `runKind` gives a null outcome only for a failed read, so the second test and the empty
      // text serve the type checker.
      if (!read.ok || outcome === null)
        return importPage(reply, user, refused(read.ok ? "" : read.error), 400);
      const planned = await outcome;
      return previewPage(
        reply,
        user,
        kind,
        planned.plan,
        { digest: fileDigest(file.bytes), login },
        read.ignored,
      );
    });

    app.post("/admin/import/:kind", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const kind = kindOf(request.params);
      if (kind === null) return importPage(reply, user, refused("There is no such import."), 404);
      const file = await upload(request, reply, user);
      if (file === null) return reply;
      // This comes before parsing, so another file never reaches the import. A missing field is
      // undefined and equals no digest, which refuses a post that skipped the preview. The digest
      // covers the file's bytes alone and says nothing about changes to the school's records since
      // then.
      if (file.fields.get("digest") !== fileDigest(file.bytes)) {
        return importPage(reply, user, refused(IMPORT_PAGE_MESSAGES.notPreviewed), 400);
      }
      const login = loginChoice(file.fields.get("login"));
      const { read, outcome } = runKind(kind, deps, user.oid, file.bytes, { dryRun: false, login });
      if (!read.ok || outcome === null)
        return importPage(reply, user, refused(read.ok ? "" : read.error), 400);
      let result: ImportOutcome<unknown>;
      try {
        // Nothing is awaited between `runKind` and this line, so a rejection of the import is
        // caught here.
        result = await outcome;
      } catch (error) {
        // Only a 503 becomes the "busy" page; any other error is thrown on to the server's error
        // handling.
        if (error instanceof HttpError && error.statusCode === 503) {
          return importPage(reply, user, refused(IMPORT_PAGE_MESSAGES.busy), 503);
        }
        throw error;
      }
      // The result is tested in a fixed order: refused, nothing written, tokens, logins. The
      // success notice is made only after the first two have returned.
      if (!result.ok) {
        const why = result.changed ? IMPORT_WRITE_MESSAGES.changed : "Nothing was written: a row is refused.";
        return previewPage(
          reply,
          user,
          kind,
          result.plan,
          null,
          read.ignored,
          refused(why),
          result.changed ? 409 : 400,
        );
      }
      if (!result.written) return importPage(reply, user, done(IMPORT_PAGE_MESSAGES.nothing));
      const notice = done(`Imported: ${planSummary(result.plan)}`);
      const school = await panel.schoolName(user.oid);
      const origin = registerOrigin(request.protocol, request.host, panel.publicAddresses);
      if (result.tokens.length > 0) {
        // Whole days are added as milliseconds, and the first ten characters of the ISO text are
        // the date in UTC.
        const expires = new Date(panel.clock().getTime() + DEFAULT_TOKEN_DAYS * 24 * 60 * 60 * 1000)
          .toISOString()
          .slice(0, 10);
        return panel.send(
          reply,
          user,
          "Registration tokens to print",
          tokenSlipsContent(
            { schoolName: school, registerAddress: `${origin}/student_register.html`, expires },
            result.tokens,
          ),
          notice,
        );
      }
      // The sign-in address depends on the kind alone: students get `type=student`, and staff get
      // `type=teacher` whatever their staff type.
      if (result.logins.length > 0) {
        return panel.send(
          reply,
          user,
          "New logins to print",
          loginSheetContent(
            {
              schoolName: school,
              signInAddress: `${origin}/login.html?type=${kind === "students" ? "student" : "teacher"}`,
            },
            result.logins,
          ),
          notice,
        );
      }
      // Reached when rows were written but the outcome holds neither tokens nor logins, so there
      // is nothing to print.
      return panel.send(
        reply,
        user,
        TITLES[kind],
        html`<p><a href="${IMPORT_BASE}">Back to the import</a></p>`,
        notice,
      );
    });
  },
};
