// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { h } from "./h";
import { modal } from "./modal";

/**
 * A dispatched key event does not move the focus by itself, so a changed focus is the dialog's
 * doing. It has to bubble, because the dialog listens on its outer element.
 */
function tab(from: Element, shiftKey = false): void {
  from.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }));
}

describe("modal", () => {
  let opener: HTMLButtonElement;
  beforeEach(() => {
    opener = h("button", { type: "button" }, "Open");
    // The wrapper sits directly under the body because the dialog makes the body's other children
    // inert. Replacing the children also drops a dialog left by the previous test.
    document.body.replaceChildren(h("div", { class: "page" }, opener));
  });

  // The focus order is cross, text field, Save button; the hidden input does not count as
  // focusable.
  const build = () =>
    modal({
      id: "m",
      title: "Notice",
      body: [h("input", { type: "text", id: "first" }), h("input", { type: "hidden", name: "id" })],
      footer: [h("button", { type: "button", id: "last" }, "Save changes")],
    });

  it("keeps the focus inside: Tab from the last control goes to the first, Shift+Tab back", () => {
    const dialog = build();
    opener.focus();
    dialog.open();
    const cross = dialog.element.querySelector<HTMLElement>(".btn-close");
    expect(document.activeElement).toBe(cross);
    const last = document.getElementById("last") as HTMLElement;
    last.focus();
    tab(last);
    expect(document.activeElement).toBe(cross);
    tab(cross as HTMLElement, true);
    expect(document.activeElement).toBe(last);
  });

  it("closes from the cross, makes the page usable again, tells its listeners and gives the focus back", () => {
    const dialog = build();
    let closed = 0;
    dialog.onClose(() => {
      closed += 1;
    });
    // `open` records the focused element as the place to return to, so the opener needs the focus
    // first.
    opener.focus();
    dialog.open();
    expect((document.querySelector(".page") as HTMLElement).inert).toBe(true);
    dialog.element.querySelector<HTMLElement>(".btn-close")?.click();
    expect([dialog.isOpen(), dialog.element.hidden, closed]).toEqual([false, true, 1]);
    expect((document.querySelector(".page") as HTMLElement).inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
