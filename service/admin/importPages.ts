/*
 * Builds the HTML of the import pages: the upload forms, the preview of a plan and the two
 * printable sheets. The functions work from their arguments and constants and return markup or
 * text, leaving sending and status codes to the caller. The forms carry the flow: an upload form
 * posts to a kind's preview address, and the confirm form posts to the kind's own address with the
 * digest and login choice in hidden fields. Their field names and values must match what the
 * request handlers read.
 */
import { html, type SafeHtml } from "./html.js";
import type { ColumnSpec } from "./importCsv.js";
import { counted, type ImportPlan, type RowAction, STAFF_COLUMNS, STUDENT_COLUMNS } from "./importRows.js";
import type { NewLogin } from "./importStore.js";
import { ADMIN_BASE } from "./pages.js";

/** The two kinds of import, as the pages and addresses name them. */
export type ImportKind = "students" | "staff";

/** How the new family accounts get their login: a password made now, or a registration token per student. */
export type LoginChoice = "passwords" | "tokens";

/**
 * Shared by the three file inputs below and by the code that reads the upload, so both sides
 * change together.
 */
export const IMPORT_FILE_FIELD = "file";

/**
 * Joined without a slash, so `ADMIN_BASE` has to end in one. The routes are registered under the
 * literal path "/admin/import", and the links and form actions built from this must lead there.
 */
export const IMPORT_BASE = `${ADMIN_BASE}import`;

/**
 * Typed as a full record, so a new `RowAction` does not compile until it has a text here.
 */
const ACTION_TEXTS: Record<RowAction, string> = {
  add: "added",
  change: "changed",
  same: "unchanged",
  refuse: "refused",
};

function columnList<K extends string>(columns: readonly ColumnSpec<K>[]): SafeHtml {
  // The first header is shown as the column's name and the others as alternatives; a column
  // without headers falls back to its key. The list is built from the same column specs the import
  // reads by, so page and parser accept the same names.
  return html`<ul>${columns.map(
    (c) =>
      html`<li><strong>${c.headers[0] ?? c.key}</strong>${c.required ? "" : " (may be left out)"}${
        c.headers.length > 1 ? html`<span class="meta">, or ${c.headers.slice(1).join(", ")}</span>` : ""
      }</li>`,
  )}</ul>`;
}

/** The import page: a form for each kind, with the columns each file needs. */
export function importContent(): SafeHtml {
  // The forms need the multipart encoding, or the browser would send the file's name without its
  // contents. The radio values are the two `LoginChoice` texts, and only the students form offers
  // the choice.
  return html`<p>Add or update the school's students and staff from a spreadsheet saved as CSV (comma or semicolon separated, UTF-8). The first row names the columns, in any order and any case; other columns are left out. You see what would be done before anything is written.</p>
<section class="card">
<h2>Import students</h2>
<p class="meta">A student is found by class and roll no.: a row of a student who is there already updates the name and father's name. The class must exist. A username left empty is made from the name.</p>
${columnList(STUDENT_COLUMNS)}
<form method="post" action="${IMPORT_BASE}/students/preview" enctype="multipart/form-data" class="stack">
<fieldset>
<legend>New family accounts get</legend>
<label><input type="radio" name="login" value="passwords" checked> a password, printed on a sheet of slips</label><br>
<label><input type="radio" name="login" value="tokens"> a registration token, so the family chooses its own login</label>
</fieldset>
<label for="students-file">CSV file of students</label>
<input id="students-file" name="${IMPORT_FILE_FIELD}" type="file" accept=".csv,text/csv" required>
<button type="submit">Preview the students</button>
</form>
</section>
<section class="card">
<h2>Import staff</h2>
<p class="meta">A member is found by username, or by name and type when the row has no username. The type must be one of the school's staff types. A member with a username gets a password, printed on a sheet of slips; one without a username does not sign in.</p>
${columnList(STAFF_COLUMNS)}
<form method="post" action="${IMPORT_BASE}/staff/preview" enctype="multipart/form-data" class="stack">
<label for="staff-file">CSV file of staff</label>
<input id="staff-file" name="${IMPORT_FILE_FIELD}" type="file" accept=".csv,text/csv" required>
<button type="submit">Preview the staff</button>
</form>
</section>`;
}

/** One summary line of a plan: how many rows are added, changed, unchanged and refused. */
export function planSummary(plan: ImportPlan<unknown>): string {
  // Serves as the preview's status line and, after "Imported:", as the notice of a finished write.
  // The counts are taken from the plan, not added up again from its rows.
  const { add, change, same, refuse } = plan.counts;
  return `${counted(add, "row")} to add, ${change} to change, ${same} unchanged, ${refuse} refused.`;
}

/** The preview: every row with its line, what would be done and why a refused row is refused. */
export function previewContent(
  kind: ImportKind,
  plan: ImportPlan<unknown>,
  confirm: { digest: string; login: LoginChoice } | null,
  ignored: readonly string[],
): SafeHtml {
  // The last cell depends on the action: reasons are whole sentences and are joined by a space,
  // changed fields by commas, and added or unchanged rows leave it empty. A row without a name,
  // which may be refused for just that, shows a dash.
  const rows = plan.rows.map(
    (row) => html`<tr>
<td>${row.line}</td>
<td>${row.name === "" ? "–" : row.name}</td>
<td>${ACTION_TEXTS[row.action]}</td>
<td>${row.action === "refuse" ? row.reasons.join(" ") : row.action === "change" ? row.changes.join(", ") : ""}</td>
</tr>`,
  );
  // Unchanged rows are not written, so 3 added, 1 changed and 5 unchanged make a button for 4
  // rows.
  const writes = plan.counts.add + plan.counts.change;
  // The order of the conditions decides what is offered. One refused row hides the confirm form
  // however many others could be added; next comes a plan with nothing to write, then a null
  // `confirm`. The form therefore appears only for a plan without refusals, with something to
  // write and with a digest. A page cannot fill in a file input, so the file must be chosen again,
  // and the hidden digest ties that choice to the preview.
  return html`<p role="status">${planSummary(plan)}</p>
${ignored.length === 0 ? "" : html`<p class="meta">These columns are left out: ${ignored.join(", ")}.</p>`}
${
  plan.counts.refuse > 0
    ? html`<p class="notice refused">Nothing is imported while a row is refused: correct the file and preview it again.</p>`
    : writes === 0
      ? html`<p>The school has every row of this file already: there is nothing to import.</p>`
      : confirm === null
        ? ""
        : html`<section class="card">
<h2>Confirm</h2>
<form method="post" action="${IMPORT_BASE}/${kind}" enctype="multipart/form-data" class="stack">
<input type="hidden" name="digest" value="${confirm.digest}">
<input type="hidden" name="login" value="${confirm.login}">
<p>Nothing has been written yet. To import these rows, choose the same file again: it is checked to be the file previewed.</p>
<label for="confirm-file">The same CSV file</label>
<input id="confirm-file" name="${IMPORT_FILE_FIELD}" type="file" accept=".csv,text/csv" required>
<button type="submit">Import ${counted(writes, "row")}</button>
</form>
</section>`
}
<div class="scroll" role="region" aria-label="The file's rows" tabindex="0"><table>
<thead><tr><th scope="col">Line</th><th scope="col">Name</th><th scope="col">Done</th><th scope="col">Why</th></tr></thead>
<tbody>${rows}</tbody>
</table></div>
<p><a href="${IMPORT_BASE}">Back to the import</a></p>`;
}

/** The printable sheet of the new logins: one slip per account, its password shown only now. */
export function loginSheetContent(
  sheet: { schoolName: string; signInAddress: string },
  logins: readonly NewLogin[],
): SafeHtml {
  // Each slip holds the password in plain text, so this page has to be printed from the response
  // that made it. The school's name and sign-in address are the same on each slip.
  const slips = logins.map(
    (login) => html`<li class="slip">
<p class="slip-school">${sheet.schoolName}</p>
<p>${login.name}</p>
<p>Sign in to the school's app at <span class="address">${sheet.signInAddress}</span></p>
<p>User name: <strong class="username">${login.username}</strong></p>
<p>Password: <strong class="password">${login.password}</strong></p>
</li>`,
  );
  return html`<p class="no-print">These passwords are shown only now and are kept only in a form that cannot be read back: print this sheet and cut out the slips.
<button type="button" data-print>Print</button></p>
<ul class="slips">${slips}</ul>`;
}

/** The printable sheet of registration tokens of the new students: one slip per student. */
export function tokenSlipsContent(
  sheet: { schoolName: string; registerAddress: string; expires: string },
  slips: readonly { name: string; className: string; rollNo: string; token: string }[],
): SafeHtml {
  // `className` is the school class printed on the slip, not a style class. Address and expiry
  // come from `sheet`, so they are the same for the whole batch, while the token belongs to one
  // student.
  return html`<p class="no-print">These tokens are shown only now: print this sheet and cut out the slips. Each registers the one student named on it.
<button type="button" data-print>Print</button></p>
<ul class="slips">${slips.map(
    (slip) => html`<li class="slip">
<p class="slip-school">${sheet.schoolName}</p>
<p>${slip.name} · ${slip.className} · roll no. ${slip.rollNo}</p>
<p>Register in the school's app at <span class="address">${sheet.registerAddress}</span></p>
<p>Registration token: <strong class="token">${slip.token}</strong></p>
<p class="meta">valid until ${sheet.expires}</p>
</li>`,
  )}</ul>`;
}
