/**
 * The address of a picture shipped with the app, relative to the current page. Pages lie at the
 * app's top level or one folder down; the page's `data-screen` tells how deep it is.
 */
export function imageAddress(doc: Document, file: string): string {
  const screen = doc.body?.dataset.screen ?? "";
  const depth = screen.split("/").length - 1;
  return `${"../".repeat(depth)}img/${file}`;
}
