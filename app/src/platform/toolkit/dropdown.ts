/**
 * Ties a button and its menu together around one `open` flag held in a closure. Clicks, keys and
 * the returned handle all go through `show` and `hide`, which change the flag, the `show` class
 * and `aria-expanded` together. The argument of `hide` tells whether the focus returns to the
 * button, as it does for Escape.
 */
export interface Dropdown {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * A drop-down menu under a button. The button carries `aria-haspopup` and `aria-expanded`; Escape
 * and a click outside close the menu; the arrow keys move between its entries.
 */
export function dropdown(button: HTMLButtonElement, menu: HTMLElement): Dropdown {
  const doc = button.ownerDocument;
  const items = (): HTMLElement[] => [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  let open = false;

  const show = (focusFirst: boolean): void => {
    open = true;
    menu.classList.add("show");
    button.setAttribute("aria-expanded", "true");
    if (focusFirst) items()[0]?.focus();
  };
  const hide = (returnFocus: boolean): void => {
    if (!open) return;
    open = false;
    menu.classList.remove("show");
    button.setAttribute("aria-expanded", "false");
    if (returnFocus) button.focus();
  };

  button.setAttribute("aria-haspopup", "true");
  button.setAttribute("aria-expanded", "false");
  button.addEventListener("click", (event) => {
    // Without this the click would bubble on to the document listener, which would close the menu
    // just opened.
    event.stopPropagation();
    if (open) hide(false);
    else show(false);
  });
  button.addEventListener("keydown", (event) => {
    if (event.key === "ArrowDown") {
      event.preventDefault();
      show(true);
    }
  });
  menu.addEventListener("keydown", (event) => {
    const list = items();
    const index = list.indexOf(doc.activeElement as HTMLElement);
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the index from going negative: with three entries, Up from 0 gives
      // (0 - 1 + 3) % 3 = 2.
      list[(index + step + list.length) % list.length]?.focus();
    } else if (event.key === "Tab") {
      hide(false);
    }
  });
  doc.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && open) hide(true);
  });
  doc.addEventListener("click", (event) => {
    if (open && !menu.contains(event.target as Node)) hide(false);
  });

  return { open: () => show(false), close: () => hide(false), isOpen: () => open };
}
