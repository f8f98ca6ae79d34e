/*
 * Serves the panel's page of registration tokens: it lists a school's tokens, issues a batch, and
 * revokes single tokens. Each route first asks the panel for the signed-in user and passes that
 * user's oid to the repository calls, which ties the work to one school. Refusals and revocations
 * end in the same list page, read afresh with a notice on top. A successful issue answers with the
 * printable sheet instead, because the token texts are at hand only in that one request. The
 * content functions only build markup from the data given to them; reading, writing and the clock
 * stay in the handlers.
 */
import type { FastifyReply } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import { type ClassSummary, listClassSummaries } from "../classes/administration.js";
import { findClass } from "../classes/repository.js";
import { publicOriginFor } from "../config/address.js";
import { FormFields } from "../http/formBody.js";
import { issueTokens, listTokens, revokeToken, type TokenRow } from "../registration/repository.js";
import { type TokenState, tokenState } from "../registration/rules.js";
import { CLASS_MESSAGES } from "./classes.js";
import { parseId, recordId, wholeNumber } from "./fields.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";

/**
 * The ranges in these texts are also written in the form's min and max attributes and in the
 * wholeNumber calls of the POST handler, so a changed limit has to be changed in all three places.
 */
export const TOKEN_MESSAGES = {
  noSuchToken: "The school has no such token that is not revoked.",
  countRange: "The number of tokens must be a whole number from 1 to 200.",
  daysRange: "The days must be a whole number from 1 to 365.",
  usesRange: "The registrations per token must be a whole number from 1 to 1000.",
} as const;

export interface TokenListRow {
  /**
   * A null class_name is listed as "any class", the same wording the form uses for a token not
   * tied to one class.
   */
  row: TokenRow & { class_name: string | null };
  state: TokenState;
}

/**
 * The Revoke button depends on revoked_at alone and not on the state shown beside it, so a row
 * keeps its button until it is revoked, whatever else its state says.
 */
export function tokensContent(classes: readonly ClassSummary[], tokens: readonly TokenListRow[]): SafeHtml {
  const options = classes.map((c) => html`<option value="${c.class_id}">${c.name}</option>`);
  const rows = tokens.map(
    ({ row, state }) => html`<tr>
<td>${row.token_id}</td>
<td>${row.class_name ?? "any class"}</td>
<td>${row.expires_at.slice(0, 10)}</td>
<td>${row.uses_left}/${row.uses_total}</td>
<td>${state}</td>
<td>${
      row.revoked_at === null
        ? html`<form method="post" action="${ADMIN_BASE}tokens/${row.token_id}/revoke" data-confirm="Revoke token ${row.token_id}? Nobody can register with it afterwards.">
<button type="submit" class="danger" aria-label="Revoke token ${row.token_id}">Revoke</button>
</form>`
        : ""
    }</td>
</tr>`,
  );
  // The class option with the empty value is what the POST handler reads as a token for any class.
  return html`<section class="card">
<h2>Issue tokens</h2>
<form method="post" action="${ADMIN_BASE}tokens" class="stack">
<label for="token-class">Class</label>
<select id="token-class" name="class_id"><option value="">Any class</option>${options}</select>
<label for="token-count">How many tokens</label>
<input id="token-count" name="count" type="number" min="1" max="200" value="10" required>
<label for="token-days">Valid for days</label>
<input id="token-days" name="days" type="number" min="1" max="365" value="30" required>
<label for="token-uses">Registrations per token</label>
<input id="token-uses" name="uses" type="number" min="1" max="1000" value="1" required>
<button type="submit">Issue and print</button>
</form>
</section>
<h2>The school's tokens</h2>
${
  tokens.length === 0
    ? html`<p>The school has issued no tokens yet.</p>`
    : html`<div class="scroll"><table>
<thead><tr><th scope="col">Id</th><th scope="col">Class</th><th scope="col">Expires</th><th scope="col">Uses left</th><th scope="col">State</th><th scope="col"><span class="visually-hidden">Action</span></th></tr></thead>
<tbody>${rows}</tbody>
</table></div>`
}`;
}

export interface TokenSheet {
  schoolName: string;
  registerAddress: string;
  className: string | null;
  /**
   * The day as text, already cut to YYYY-MM-DD by the caller.
   */
  expires: string;
  tokens: readonly string[];
}

/**
 * The origin a slip sends families to: the public address the administrator reached the panel at
 * (or the first one) when PUBLIC_ADDRESS names them, else the address of this very request.
 */
export function registerOrigin(protocol: string, host: string, publicAddresses: readonly string[]): string {
  if (publicAddresses.length === 0) return `${protocol}://${host}`;
  // The list has at least one entry here, so the last alternative only satisfies the type of an
  // indexed read.
  return publicOriginFor(host, publicAddresses) ?? publicAddresses[0] ?? `${protocol}://${host}`;
}

/** The printable sheet of a new batch: one cut-out slip per token. Its texts are shown only now. */
export function tokenSheetContent(sheet: TokenSheet): SafeHtml {
  const slips = sheet.tokens.map(
    (token) => html`<li class="slip">
<p class="slip-school">${sheet.schoolName}</p>
<p>Register in the school's app at <span class="address">${sheet.registerAddress}</span></p>
<p>Registration token: <strong class="token">${token}</strong></p>
<p class="meta">${sheet.className === null ? "Any class" : sheet.className} · valid until ${sheet.expires}</p>
</li>`,
  );
  return html`<p class="no-print">These tokens are shown only now: print this sheet and cut out the slips.
<button type="button" data-print>Print</button></p>
<ul class="slips">${slips}</ul>`;
}

/** Registration tokens: issue a batch with its printable sheet, list their state, revoke. */
export const tokensSection: PanelSection = {
  menu: {
    path: "tokens",
    label: "Registration tokens",
    summary: "issue tokens for families to register, print them, revoke them",
  },
  register(app, panel) {
    const { db, clock } = panel;
    // Every answer of these routes except the printed sheet goes through here. The list is read
    // after the handler's write, so a token just revoked already shows its new state.
    const tokensPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) => {
      const now = clock();
      // One moment serves all rows, so two tokens with the same expiry cannot be judged
      // differently within one page.
      const rows = (await listTokens(db, user.oid)).map((row) => ({ row, state: tokenState(row, now) }));
      return panel.send(
        reply,
        user,
        "Registration tokens",
        tokensContent(await listClassSummaries(db, user.oid), rows),
        notice,
        status,
      );
    };

    app.get("/admin/tokens", async (request, reply) => {
      const user = panel.user(request, reply);
      // Returning the reply tells Fastify that the answer goes out through it, so the handler must
      // stop here and send nothing more.
      if (user === null) return reply;
      return tokensPage(reply, user);
    });

    app.post("/admin/tokens", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const fields = FormFields.fromBody(request);
      // The limits are checked again here because min and max bind only the browser's form. All
      // three numbers are read first but refused one at a time in form order, so with a bad count
      // and bad days only the count is reported.
      const count = wholeNumber(fields.get("count"), 1, 200);
      const days = wholeNumber(fields.get("days"), 1, 365);
      const uses = wholeNumber(fields.get("uses"), 1, 1000);
      if (count === null)
        return tokensPage(reply, user, refused(TOKEN_MESSAGES.countRange, "token-count"), 400);
      if (days === null) return tokensPage(reply, user, refused(TOKEN_MESSAGES.daysRange, "token-days"), 400);
      if (uses === null) return tokensPage(reply, user, refused(TOKEN_MESSAGES.usesRange, "token-uses"), 400);
      const classText = (fields.get("class_id") ?? "").trim();
      let classId: number | null = null;
      let forClass: string | null = null;
      if (classText !== "") {
        // A text that is no id leaves classId null, which would also mean "any class". Such a form
        // must therefore be refused through found and never reach issueTokens, or a mistyped class
        // would yield tokens open to every class.
        classId = parseId(classText);
        const found = classId === null ? null : await findClass(db, user.oid, classId);
        if (found === null)
          return tokensPage(reply, user, refused(CLASS_MESSAGES.noSuchClass, "token-class"), 400);
        forClass = found.name;
      }
      const now = clock();
      // The only write of this handler; each refusal above returns before it, so a refused form
      // issues nothing.
      const tokens = await issueTokens(db, user.oid, { count, classId, days, uses }, now);
      // Worked out from the same now and days that issueTokens received. The day is the UTC one: a
      // batch issued at 10:00 UTC on 1 March for 30 days reads 31 March.
      const expires = new Date(now.getTime() + days * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
      const school = await panel.schoolName(user.oid);
      // The sheet is the direct answer to the POST; a redirect to the list would lose the token
      // texts, since the list shows only ids.
      return panel.send(
        reply,
        user,
        "Registration tokens to print",
        tokenSheetContent({
          schoolName: school,
          registerAddress: `${registerOrigin(request.protocol, request.host, panel.publicAddresses)}/student_register.html`,
          className: forClass,
          expires,
          tokens,
        }),
        done(`${tokens.length} token${tokens.length === 1 ? " was" : "s were"} issued.`),
      );
    });

    app.post("/admin/tokens/:tokenId/revoke", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const tokenId = recordId(request.params, "tokenId");
      // An unusable id short-circuits before the database is asked, and both cases give the same
      // 404 notice.
      if (tokenId === null || !(await revokeToken(db, user.oid, tokenId, clock()))) {
        return tokensPage(reply, user, refused(TOKEN_MESSAGES.noSuchToken), 404);
      }
      return tokensPage(reply, user, done(`Token ${tokenId} was revoked.`));
    });
  },
};
