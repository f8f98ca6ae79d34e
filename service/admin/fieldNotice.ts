import { SafeHtml } from "./html.js";

/** The id of a page's notice line: what a refused field is described by. */
export const NOTICE_ID = "panel-notice";

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Marks the control of this id in a page's content as the one a refusal is about: invalid,
 * described by the notice line (after what described it already), and focused when the page
 * opens. Answers the content and the control's label as written (escaped), or the content as it
 * was and null when it has no such control.
 */
export function markRefusedField(
  content: SafeHtml,
  id: string,
): { content: SafeHtml; label: SafeHtml | null } {
  const quoted = escapeForPattern(id);
  const control = new RegExp(`<(input|select|textarea) id="${quoted}"([^>]*)>`);
  const found = control.exec(content.text);
  if (found === null) return { content, label: null };
  const [tag, name, rest = ""] = found;
  const described = /\saria-describedby="([^"]*)"/.exec(rest);
  const attributes = described
    ? rest.replace(described[0], ` aria-describedby="${described[1]} ${NOTICE_ID}"`)
    : `${rest} aria-describedby="${NOTICE_ID}"`;
  const marked = `<${name} id="${id}" aria-invalid="true"${attributes} autofocus>`;
  const text = content.text.replace(tag, () => marked);
  const label = new RegExp(`<label for="${quoted}">([^<]*)</label>`).exec(text)?.[1];
  return { content: new SafeHtml(text), label: label === undefined ? null : new SafeHtml(label) };
}
