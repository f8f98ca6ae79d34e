const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of the layer that Tab can reach: enabled, not hidden, and drawn. */
function reachable(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      !element.hidden && element.closest("[hidden]") === null && element.getClientRects().length > 0,
  );
}

/**
 * Keeps the focus inside a layer drawn over the page (a full-screen viewer the library builds):
 * everything else in the body is made inert, and Tab and Shift+Tab wrap round the layer's
 * controls, so the focus never falls to the page or its body. Returns the release, which gives
 * the page back and the focus to `opener` (by default what had it as the hold began).
 */
export function holdFocus(
  layer: HTMLElement,
  opener: Element | null = layer.ownerDocument.activeElement,
): () => void {
  const doc = layer.ownerDocument;
  const returnTo =
    opener instanceof HTMLElement && opener !== doc.body && !layer.contains(opener) ? opener : null;
  const madeInert = [...doc.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child !== layer && !child.inert,
  );
  for (const other of madeInert) other.inert = true;

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Tab") return;
    const controls = reachable(layer);
    const first = controls[0];
    const last = controls[controls.length - 1];
    const current = doc.activeElement;
    const inside = current instanceof HTMLElement && controls.includes(current);
    if (first === undefined || last === undefined) {
      event.preventDefault();
      layer.focus();
    } else if (event.shiftKey && (!inside || current === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || current === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener("keydown", onKey, true);

  return () => {
    doc.removeEventListener("keydown", onKey, true);
    for (const other of madeInert) other.inert = false;
    if (returnTo?.isConnected) returnTo.focus();
  };
}
