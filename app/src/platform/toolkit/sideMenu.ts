import type { Timers } from "../platform";
import { ANIMATION_MS } from "./animation";

export interface SideMenuParts {
  button: HTMLButtonElement;
  panel: HTMLElement;
  /** The shade behind the open menu; a tap on it closes the menu. */
  backdrop: HTMLElement;
}

export interface SideMenu {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * A menu that slides in from the side. Opening moves the focus to its first entry; Escape or a tap
 * beside it closes it and gives the focus back to the button.
 */
export function sideMenu({ button, panel, backdrop }: SideMenuParts, timers: Timers): SideMenu {
  let open = false;
  let hideTimer: number | null = null;
  const doc = button.ownerDocument;

  const cancelHide = (): void => {
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = null;
  };

  const show = (): void => {
    if (open) return;
    open = true;
    cancelHide();
    panel.hidden = false;
    backdrop.hidden = false;
    // Commit the closed position first so the slide-in runs.
    void panel.offsetWidth;
    panel.classList.add("open");
    backdrop.classList.add("open");
    button.setAttribute("aria-expanded", "true");
    panel.querySelector<HTMLElement>("a, button")?.focus();
  };

  const hide = (returnFocus: boolean): void => {
    if (!open) return;
    open = false;
    panel.classList.remove("open");
    backdrop.classList.remove("open");
    button.setAttribute("aria-expanded", "false");
    hideTimer = timers.setTimeout(() => {
      hideTimer = null;
      panel.hidden = true;
      backdrop.hidden = true;
    }, ANIMATION_MS);
    if (returnFocus) button.focus();
  };

  button.setAttribute("aria-expanded", "false");
  button.addEventListener("click", () => (open ? hide(true) : show()));
  backdrop.addEventListener("click", () => hide(true));
  doc.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && open) hide(true);
  });

  return { open: show, close: () => hide(false), isOpen: () => open };
}
