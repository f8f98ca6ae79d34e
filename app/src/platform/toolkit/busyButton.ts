import { h } from "./h";
import { imageAddress } from "./images";

/** A button whose request runs: the blue-background spinner, then the progress text. */
export function setBusy(button: HTMLElement, text: string): void {
  const doc = button.ownerDocument;
  button.replaceChildren(
    h("img", { src: imageAddress(doc, "loader_blue_bg.svg"), alt: "", class: "loader-inline" }),
    text,
  );
  button.setAttribute("aria-busy", "true");
}

/** Gives a button its label back. */
export function setLabel(button: HTMLElement, text: string): void {
  button.replaceChildren(text);
  button.removeAttribute("aria-busy");
}
