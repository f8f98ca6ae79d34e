import "./modal.css";
import { type Child, h } from "./h";

export interface ModalParts {
  /** Id of the dialog; its title gets `${id}_title`. */
  id: string;
  /** The title in the dialog's header; it names the dialog. */
  title: Child;
  /** The heading level and classes of the title. */
  titleTag?: "h2" | "h3";
  titleClass?: string;
  body: Child[];
  footer: Child[];
}

export interface Modal {
  /** The whole dialog, to be put into the page once. */
  element: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  footer: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Runs after every closing, whatever closed the dialog. */
  onClose(listener: () => void): void;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hidden && element.closest("[hidden]") === null,
  );
}

/**
 * A modal dialog: `role="dialog"`, `aria-modal`, named by its title. Opening it moves the focus
 * into it and keeps it there (the rest of the page is made inert); Escape, the close cross and any
 * control marked `data-dismiss` close it, and the focus goes back to where it was.
 */
export function modal(parts: ModalParts): Modal {
  const titleId = `${parts.id}_title`;
  const title = h(
    parts.titleTag ?? "h2",
    { id: titleId, class: parts.titleClass ?? "modal-title fs-5" },
    parts.title,
  );
  const cross = h("button", {
    type: "button",
    class: "btn-close",
    "aria-label": "Close dialog",
    "data-dismiss": true,
  });
  const body = h("div", { class: "modal-body" }, parts.body);
  const footer = h("div", { class: "modal-footer" }, parts.footer);
  const content = h(
    "div",
    { class: "modal-content" },
    h("div", { class: "modal-header" }, title, cross),
    body,
    footer,
  );
  const element = h(
    "div",
    {
      id: parts.id,
      class: "modal app-modal",
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": titleId,
      tabindex: "-1",
      hidden: true,
    },
    h("div", { class: "modal-dialog modal-dialog-scrollable" }, content),
  );

  const listeners: (() => void)[] = [];
  let open = false;
  let returnTo: HTMLElement | null = null;
  let madeInert: HTMLElement[] = [];

  const doc = (): Document => element.ownerDocument;

  const show = (): void => {
    if (open) return;
    const active = doc().activeElement;
    returnTo = active instanceof HTMLElement && active !== doc().body ? active : null;
    open = true;
    if (!element.isConnected) doc().body.append(element);
    element.hidden = false;
    element.style.display = "block";
    element.classList.add("show");
    doc().body.classList.add("modal-open");
    // Everything beside the dialog is out of reach while it is open.
    madeInert = [...doc().body.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && child !== element && !child.inert,
    );
    for (const other of madeInert) other.inert = true;
    (focusables(content)[0] ?? element).focus();
  };

  const hide = (): void => {
    if (!open) return;
    open = false;
    element.hidden = true;
    element.style.removeProperty("display");
    element.classList.remove("show");
    doc().body.classList.remove("modal-open");
    for (const other of madeInert) other.inert = false;
    madeInert = [];
    if (returnTo?.isConnected) returnTo.focus();
    returnTo = null;
    for (const listener of listeners) listener();
  };

  element.addEventListener("click", (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest("[data-dismiss]") !== null) hide();
  });
  element.addEventListener("keydown", (event) => {
    if (!open) return;
    if (event.key === "Escape") {
      event.preventDefault();
      hide();
      return;
    }
    if (event.key !== "Tab") return;
    const list = focusables(content);
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = doc().activeElement;
    if (event.shiftKey && (active === first || !content.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !content.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  });

  return {
    element,
    title,
    body,
    footer,
    open: show,
    close: hide,
    isOpen: () => open,
    onClose: (listener) => listeners.push(listener),
  };
}
