/*
 * Lists a school's family accounts with a search, offers each one's records as a ZIP, and marks
 * students as having left or come back. The handlers check the caller through panel.user, then
 * work within user.oid. The list, the refusals and the confirmations are all drawn by listPage,
 * which looks up the school's time zone and the families afresh each time; only a successful
 * download answers with something else, the stream from familyRecordsZip.
 */
import type { FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import type { SessionUser } from "../auth/sessions.js";
import type { Database } from "../db/schema.js";
import { createdAtText } from "../http/createdAtText.js";
import { schoolTimeZone } from "../organizations/repository.js";
import { findStudentAccount, listStudentAccounts } from "../users/studentAccounts.js";
import { familyRecords } from "./familyRecords.js";
import { familyRecordsZip } from "./familyRecordsZip.js";
import { recordId } from "./fields.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";
import { setStudentLeft } from "./retentionSweep.js";

/**
 * Used for links and form actions only. The routes in register spell out /admin/family-records
 * themselves, so a change to one side must be made on the other.
 */
export const FAMILY_RECORDS = `${ADMIN_BASE}family-records`;

/** The most family accounts one page lists; a search finds the others. */
const SHOWN = 50;

export const FAMILY_RECORDS_MESSAGES = {
  noSuchStudent: "There is no such student in your school.",
  left: (name: string) => `${name} is marked as a former student.`,
  back: (name: string) => `${name} is marked as at the school again.`,
} as const;

/**
 * One family as a card shows it; left_at is null while the student is at the school and otherwise
 * holds the time of leaving.
 */
export interface FamilyCard {
  uid: number;
  name: string;
  class_name: string | null;
  left_at: string | null;
}

/**
 * left_at picks the single form shown: null offers "Mark as left", which asks for confirmation,
 * and a time offers "Back at school", which does not. The hidden spans give each repeated button
 * and link a distinct name for screen readers.
 */
function familyCard(family: FamilyCard, timeZone: string): SafeHtml {
  const leftForm =
    family.left_at === null
      ? html`<form method="post" action="${FAMILY_RECORDS}/${family.uid}/left" data-confirm="Mark ${family.name} as a former student?">
<button type="submit">Mark as left<span class="visually-hidden"> for ${family.name}</span></button>
</form>`
      : html`<form method="post" action="${FAMILY_RECORDS}/${family.uid}/back">
<button type="submit">Back at school<span class="visually-hidden"> for ${family.name}</span></button>
</form>`;
  return html`<li class="card student">
<h3>${family.name}</h3>
<dl class="facts">
<dt>Class</dt><dd>${family.class_name ?? "no class"}</dd>
<dt>At school</dt><dd>${family.left_at === null ? "yes" : `left ${createdAtText(family.left_at, timeZone)}`}</dd>
</dl>
<p><a href="${FAMILY_RECORDS}/${family.uid}/records.zip" download>Download records (ZIP)<span class="visually-hidden"> of ${family.name}</span></a></p>
${leftForm}
</li>`;
}

/**
 * families may hold one more than SHOWN, and that extra row is only a sign that more exist. With
 * 51 rows the text says the first 50 are shown and the slice drops the last; with 50 it says "50
 * families", and with 1 "1 family".
 */
export function familyRecordsContent(
  search: string,
  families: readonly FamilyCard[],
  timeZone: string,
): SafeHtml {
  return html`<p>Download everything kept of one family account as a ZIP file: the account, the messages its parents and student wrote and received, its complaints, its class's assignments, its devices registered for notices and the photos these name, with a README saying what each file holds.</p>
<p>A student who has left the school is marked as a former student here: the school's retention setting then says how long their messages, complaints and devices are kept.</p>
<section class="card">
<h2>Find a family</h2>
<form method="get" action="${FAMILY_RECORDS}" class="stack" role="search">
<label for="find-q">Name, roll no. or user name</label>
<input id="find-q" name="q" type="search" value="${search}" maxlength="200">
<button type="submit">Search</button>
</form>
</section>
<h2>Families</h2>
<p class="meta" role="status">${families.length > SHOWN ? `The first ${SHOWN} are shown; search to find the others.` : `${families.length} famil${families.length === 1 ? "y" : "ies"}`}</p>
${families.length === 0 ? "" : html`<ul class="list">${families.slice(0, SHOWN).map((family) => familyCard(family, timeZone))}</ul>`}`;
}

/** The family accounts the page lists (the students list's search and order), with whether they left. */
async function findFamilies(db: Kysely<Database>, oid: number, search: string): Promise<FamilyCard[]> {
  // Asks for 51 rows, one above the page's limit, so the page can tell a full list from a cut one
  // without a count query.
  const accounts = await listStudentAccounts(db, oid, { classId: null, search, limit: SHOWN + 1 });
  // Returning here also keeps an empty list out of the IN condition below, which many SQL engines
  // reject.
  if (accounts.length === 0) return [];
  // This query has no school condition of its own: it relies on the uids having come from the
  // listing above, which was given oid.
  const left = await db
    .selectFrom("users")
    .select(["uid", "left_at"])
    .where(
      "uid",
      "in",
      accounts.map((account) => account.uid),
    )
    .execute();
  const leftAt = new Map(left.map((row) => [row.uid, row.left_at]));
  // Mapping over accounts rather than the second result keeps the listing's order, as that query
  // asks for none.
  return accounts.map((account) => ({
    uid: account.uid,
    name: account.name,
    class_name: account.class_name,
    left_at: leftAt.get(account.uid) ?? null,
  }));
}

/** A family's records as a download, and marking former students. */
export const familyRecordsSection: PanelSection = {
  menu: {
    path: "family-records",
    label: "Families' records",
    summary: "download a family's records, and mark the students who left",
  },
  register(app, panel) {
    const { db, clock, files } = panel;
    const listPage = async (
      reply: FastifyReply,
      user: SessionUser,
      search: string,
      notice?: Notice,
      status = 200,
    ) => {
      // A school without a known time zone has its leaving dates shown in UTC.
      const timeZone = (await schoolTimeZone(db, user.oid)) ?? "UTC";
      const families = await findFamilies(db, user.oid, search);
      return panel.send(
        reply,
        user,
        "Families' records",
        familyRecordsContent(search, families, timeZone),
        notice,
        status,
      );
    };

    app.get("/admin/family-records", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      // A query such as ?q=a&q=b is parsed to an array, so anything but a string counts as no
      // search. The cut at 200 repeats the input's maxlength, which binds only the browser's form.
      const q = (request.query as Record<string, unknown>).q;
      return listPage(reply, user, typeof q === "string" ? q.slice(0, 200) : "");
    });

    app.get("/admin/family-records/:uid/records.zip", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const uid = recordId(request.params, "uid");
      // An unreadable uid and an account familyRecords does not find both end as null, so the two
      // get the same 404.
      const records = uid === null ? null : await familyRecords(db, user.oid, uid);
      if (records === null)
        return listPage(reply, user, "", refused(FAMILY_RECORDS_MESSAGES.noSuchStudent), 404);
      // Logged before the archive is sent, so a download that is cancelled or breaks off halfway
      // is on record too. The entry holds ids, not names.
      request.log.info({ uid, by: user.uid }, "family records downloaded by an administrator");
      // The body is a stream still being written while it is sent, so no length is known
      // beforehand. The file name is built from the numeric uid, which needs no quoting or
      // escaping as a person's name would.
      return reply
        .type("application/zip")
        .header("content-disposition", `attachment; filename="family-records-${records.account.uid}.zip"`)
        .send(familyRecordsZip(records, files));
    });

    // Registers two routes with one handler: /left stores the current time of the panel's clock,
    // /back stores null.
    for (const [action, leaving] of [
      ["left", true],
      ["back", false],
    ] as const) {
      app.post(`/admin/family-records/:uid/${action}`, async (request, reply) => {
        const user = panel.user(request, reply);
        if (user === null) return reply;
        const uid = recordId(request.params, "uid");
        // Looked up before the write because the confirmation needs the student's name, which
        // setStudentLeft does not supply here.
        const student = uid === null ? null : await findStudentAccount(db, user.oid, uid);
        // The order matters: the write is the last operand, so it runs only once the uid is
        // readable and the student was found. If it reports false, the answer is the same 404.
        if (
          uid === null ||
          student === null ||
          !(await setStudentLeft(db, user.oid, uid, leaving ? clock() : null))
        ) {
          return listPage(reply, user, "", refused(FAMILY_RECORDS_MESSAGES.noSuchStudent), 404);
        }
        const name = student.name;
        // The empty search shows the unfiltered list after the change, so the student just marked
        // may not be among the first 50.
        return listPage(
          reply,
          user,
          "",
          done(leaving ? FAMILY_RECORDS_MESSAGES.left(name) : FAMILY_RECORDS_MESSAGES.back(name)),
        );
      });
    }
  },
};
