import { markRefusedField, NOTICE_ID } from "./fieldNotice.js";
import { html, type SafeHtml } from "./html.js";

export const ADMIN_BASE = "/admin/";

export interface PageFrame {
  schoolName: string;
  title: string;
  /** The panel's parts, in the menu: address under /admin/ and label. */
  menu: readonly { path: string; label: string }[];
  /**
   * A line shown above the page's content: what was just done, or what was refused; a refusal
   * of one field names the field's id, and the line then starts with its label and the field is
   * marked invalid and described by it.
   */
  notice?: { kind: "done" | "refused"; text: string; field?: string } | undefined;
}

/** The panel wears the app's icon, which the service serves with the built app at the origin's root. */
const PANEL_ICONS = html`<link rel="icon" href="/favicon.ico" sizes="32x32"><link rel="icon" href="/favicon.svg" type="image/svg+xml">`;

/** One panel page: the school's name, the panel's menu and the page's content. */
export function page(frame: PageFrame, given: SafeHtml): string {
  const notice = frame.notice;
  const refusedField =
    notice?.field === undefined ? { content: given, label: null } : markRefusedField(given, notice.field);
  const content = refusedField.content;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${frame.title} – ${frame.schoolName}</title>
${PANEL_ICONS}
<link rel="stylesheet" href="${ADMIN_BASE}admin.css">
<script src="${ADMIN_BASE}admin.js" defer></script>
</head>
<body>
<header class="bar no-print">
<p class="school">${frame.schoolName}</p>
<nav aria-label="Administration">
<a href="${ADMIN_BASE}">Panel</a>
${frame.menu.map(
  (item) => html`<a href="${ADMIN_BASE}${item.path}">${item.label}</a>
`,
)}<a href="/organization_admin/index.html">Back to the app</a>
</nav>
</header>
<main>
<h1>${frame.title}</h1>
${
  notice === undefined
    ? ""
    : html`<p class="notice ${notice.kind}" id="${NOTICE_ID}" role="${notice.kind === "refused" ? "alert" : "status"}">${
        refusedField.label === null ? "" : html`${refusedField.label}: `
      }${notice.text}</p>`
}
${content}
</main>
</body>
</html>
`.text;
}

/** The panel's first page: a tile for each of its parts. */
export function homeContent(menu: readonly { path: string; label: string; summary: string }[]): SafeHtml {
  return html`<ul class="tiles">
${menu.map(
  (item) => html`<li><a href="${ADMIN_BASE}${item.path}">${item.label}</a><span>${item.summary}</span></li>
`,
)}</ul>`;
}

/** The page a signed-in account that is not the school's administrator gets. */
export function refusedPage(): string {
  return html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not allowed</title>${PANEL_ICONS}<link rel="stylesheet" href="${ADMIN_BASE}admin.css"></head>
<body><main><h1>Not allowed</h1>
<p>Only the school's administrators can use the administration panel.</p>
<p><a href="/index.html">Back to the app</a></p></main></body>
</html>
`.text;
}
