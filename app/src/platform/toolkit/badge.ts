import { h } from "./h";

/** An empty badge; an empty badge is not shown. */
export function badge(id: string): HTMLSpanElement {
  return h("span", { id, class: "badge rounded-pill app-badge" });
}

/** Puts a count into a badge; null empties it. */
export function setBadge(element: HTMLElement, text: string | null): void {
  element.textContent = text ?? "";
}
