import { h } from "./h";

export type AlertKind = "error" | "success" | "info";

const alertClass: Record<AlertKind, string> = {
  error: "alert-danger",
  success: "alert-success",
  info: "alert-info",
};

/** Shows one coloured alert box (error red, success green, info blue) holding the text, in place of what the area held. */
export function showAlert(area: HTMLElement, kind: AlertKind, text: string): HTMLElement {
  const box = h(
    "div",
    { class: `alert ${alertClass[kind]}`, role: kind === "error" ? "alert" : "status" },
    text,
  );
  area.replaceChildren(box);
  return box;
}

export function clearAlerts(area: HTMLElement): void {
  area.replaceChildren();
}
