/*
 * Serves the panel's retention page, where an administrator tries a number of days, sees whom the
 * next sweep would affect, and then saves it. A GET with days previews that value without storing
 * it; a POST stores it and shows the page again. Both routes end in the same page builder, which
 * reads the typed text again, runs the dry run for it and turns unreadable text into a refusal.
 * The erasing itself is not done here: the page only changes the setting that the sweep reads.
 */
import type { FastifyReply } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import { createdAtText } from "../http/createdAtText.js";
import { FormFields } from "../http/formBody.js";
import { schoolTimeZone } from "../organizations/repository.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";
import { RETENTION_MESSAGES, readRetentionDays, retentionText } from "./retentionRules.js";
import {
  type FamilySwept,
  previewSweep,
  schoolRetentionDays,
  setSchoolRetentionDays,
} from "./retentionSweep.js";

/**
 * Both forms send to this address. The routes below spell it out themselves, so the two must
 * change together.
 */
const RETENTION = `${ADMIN_BASE}retention`;

function previewList(days: number, swept: readonly FamilySwept[], timeZone: string): SafeHtml {
  if (swept.length === 0) {
    return html`<p class="meta" role="status">With ${days} days, the next sweep would remove nothing.</p>`;
  }
  return html`<p class="meta" role="status">With ${days} days, the next sweep would remove the records of ${swept.length} former student${swept.length === 1 ? "" : "s"}:</p>
<ul class="list">${swept.map(
    (family) => html`<li class="card student">
<h3>${family.name}</h3>
<dl class="facts">
<dt>Left</dt><dd>${createdAtText(family.left_at, timeZone)}</dd>
<dt>Conversations</dt><dd>${family.threads}</dd>
<dt>Replies</dt><dd>${family.replies}</dd>
<dt>Complaints</dt><dd>${family.complaints}</dd>
<dt>Devices</dt><dd>${family.devices}</dd>
</dl>
</li>`,
  )}</ul>`;
}

/**
 * The second form carries the typed text in a hidden field, so saving stores the value last shown,
 * not an edit made since in the visible box. With nothing stored and 30 typed, the first line says
 * "kept for ever" and the button "Save: kept for 30 days after the student left".
 */
export function retentionContent(
  current: number | null,
  typed: string,
  preview: { days: number; swept: readonly FamilySwept[] } | null,
  timeZone: string,
): SafeHtml {
  return html`<p>The messages, complaints and devices registered for notices of a former student (marked as left on the Families' records page) are ${retentionText(current)}. Once a day the service removes those of students who left longer ago than that; the accounts stay until you delete them.</p>
<section class="card">
<h2>Retention</h2>
<form method="get" action="${RETENTION}" class="stack">
<label for="retention-days">Days kept after a student left (empty: kept for ever)</label>
<input id="retention-days" name="days" inputmode="numeric" value="${typed}" maxlength="9">
<button type="submit">Show what the next sweep would remove</button>
</form>
${preview === null ? "" : previewList(preview.days, preview.swept, timeZone)}
<form method="post" action="${RETENTION}" class="stack">
<input type="hidden" name="days" value="${typed}">
<button type="submit">Save: ${retentionText(readRetentionDays(typed) ?? null)}</button>
</form>
</section>`;
}

/** The school's retention of former students' records: the setting, and what a sweep would remove. */
export const retentionSection: PanelSection = {
  menu: {
    path: "retention",
    label: "Retention",
    summary: "how long former students' messages, complaints and devices are kept",
  },
  register(app, panel) {
    const { db, clock } = panel;
    const retentionPage = async (
      reply: FastifyReply,
      user: SessionUser,
      typedText: string | null,
      notice?: Notice,
      status = 200,
    ) => {
      const timeZone = (await schoolTimeZone(db, user.oid)) ?? "UTC";
      const current = await schoolRetentionDays(db, user.oid);
      // Null means that nothing was typed, so the stored setting fills the box. An empty text is a
      // choice of its own, kept for ever, and must not fall back to the setting.
      const typed = typedText ?? (current === null ? "" : String(current));
      const days = readRetentionDays(typed);
      // Tests for a number rather than for truth, because 0 is a valid retention and gets a
      // preview too. Null, kept for ever, has nothing to preview.
      const preview =
        typeof days === "number"
          ? { days, swept: (await previewSweep(db, user.oid, days, clock())).swept }
          : null;
      // Unreadable text overrides the caller's notice and status, so callers pass the text on and
      // need not build the refusal. The id must match the input's, which is marked as invalid by
      // it.
      return panel.send(
        reply,
        user,
        "Retention",
        retentionContent(current, typed, preview, timeZone),
        days === undefined ? refused(RETENTION_MESSAGES.unreadable, "retention-days") : notice,
        days === undefined ? 400 : status,
      );
    };

    app.get("/admin/retention", async (request, reply) => {
      const user = panel.user(request, reply);
      // A null user means the answer was already sent, so the handler must stop here.
      if (user === null) return reply;
      const typed = (request.query as Record<string, unknown>).days;
      // A repeated days parameter arrives as an array and is treated as not given.
      return retentionPage(reply, user, typeof typed === "string" ? typed.slice(0, 20) : null);
    });

    app.post("/admin/retention", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      // A missing field reads as empty, which means kept for ever.
      const typed = (FormFields.fromBody(request).get("days") ?? "").slice(0, 20);
      const days = readRetentionDays(typed);
      if (days === undefined) return retentionPage(reply, user, typed);
      // Stored before the page is built, because the page reads the setting again and should show
      // the new one.
      await setSchoolRetentionDays(db, user.oid, days);
      request.log.info({ oid: user.oid, days, by: user.uid }, "retention of former students' records set");
      return retentionPage(
        reply,
        user,
        typed,
        done(`Saved: former students' records are ${retentionText(days)}.`),
      );
    });
  },
};
