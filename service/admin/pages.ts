import type { TokenRow } from "../registration/repository.js";
import type { TokenState } from "../registration/rules.js";
import type { ClassSummary } from "./classes.js";
import { html, type SafeHtml } from "./html.js";

export const ADMIN_BASE = "/admin/";

export interface PageFrame {
  schoolName: string;
  title: string;
  /** A line shown above the page's content: what was just done, or what was refused. */
  notice?: { kind: "done" | "refused"; text: string } | undefined;
}

/** One panel page: the school's name, the panel's menu and the page's content. */
export function page(frame: PageFrame, content: SafeHtml): string {
  const notice = frame.notice;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${frame.title} – ${frame.schoolName}</title>
<link rel="stylesheet" href="${ADMIN_BASE}admin.css">
<script src="${ADMIN_BASE}admin.js" defer></script>
</head>
<body>
<header class="bar no-print">
<p class="school">${frame.schoolName}</p>
<nav aria-label="Administration">
<a href="${ADMIN_BASE}">Panel</a>
<a href="${ADMIN_BASE}classes">Classes</a>
<a href="${ADMIN_BASE}tokens">Registration tokens</a>
<a href="/organization_admin/index.html">Back to the app</a>
</nav>
</header>
<main>
<h1>${frame.title}</h1>
${
  notice === undefined
    ? ""
    : html`<p class="notice ${notice.kind}" role="${notice.kind === "refused" ? "alert" : "status"}">${notice.text}</p>`
}
${content}
</main>
</body>
</html>
`.text;
}

export function homeContent(): SafeHtml {
  return html`<ul class="tiles">
<li><a href="${ADMIN_BASE}classes">Classes</a><span>add, rename and delete the school's classes</span></li>
<li><a href="${ADMIN_BASE}tokens">Registration tokens</a><span>issue tokens for families to register, print them, revoke them</span></li>
</ul>`;
}

export function classesContent(classes: readonly ClassSummary[]): SafeHtml {
  const rows = classes.map(
    (c) => html`<li class="card">
<form method="post" action="${ADMIN_BASE}classes/${c.class_id}/rename" class="inline">
<label for="class-${c.class_id}">Name of class ${c.class_id}</label>
<input id="class-${c.class_id}" name="name" value="${c.name}" maxlength="200" required>
<button type="submit">Rename</button>
</form>
<p class="meta">${c.students} student${c.students === 1 ? "" : "s"}</p>
${
  c.students === 0
    ? html`<form method="post" action="${ADMIN_BASE}classes/${c.class_id}/delete">
<button type="submit" class="danger">Delete ${c.name}</button>
</form>`
    : ""
}
</li>`,
  );
  return html`<section class="card">
<h2>Add a class</h2>
<form method="post" action="${ADMIN_BASE}classes" class="inline">
<label for="new-class">Name</label>
<input id="new-class" name="name" maxlength="200" required>
<button type="submit">Add</button>
</form>
</section>
<h2>The school's classes</h2>
${classes.length === 0 ? html`<p>The school has no classes yet.</p>` : html`<ul class="list">${rows}</ul>`}`;
}

export interface TokenListRow {
  row: TokenRow & { class_name: string | null };
  state: TokenState;
}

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
        ? html`<form method="post" action="${ADMIN_BASE}tokens/${row.token_id}/revoke">
<button type="submit" class="danger" aria-label="Revoke token ${row.token_id}">Revoke</button>
</form>`
        : ""
    }</td>
</tr>`,
  );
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
  expires: string;
  tokens: readonly string[];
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

/** The page a signed-in account that is not the school's administrator gets. */
export function refusedPage(): string {
  return html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not allowed</title><link rel="stylesheet" href="${ADMIN_BASE}admin.css"></head>
<body><main><h1>Not allowed</h1>
<p>Only the school's administrators can use the administration panel.</p>
<p><a href="/index.html">Back to the app</a></p></main></body>
</html>
`.text;
}
