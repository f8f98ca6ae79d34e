import { type Child, h } from "./h";

export interface TabDefinition {
  /** Id of the tab button; its panel gets `${id}_panel` unless it has an id already. */
  id: string;
  label: Child;
  panel: HTMLElement;
}

export interface Tabs {
  /** The tab bar (`role="tablist"`), to be placed above the panels. */
  bar: HTMLElement;
  /** Shows a tab's panel and marks the tab selected, without telling `onSelect`. */
  show(index: number): void;
  active(): number;
}

export interface TabOptions {
  /** Accessible name of the tab bar. */
  label: string;
  /** Runs on every tap of a tab, the selected one included, after its panel is shown. */
  onSelect?: (index: number) => void;
}

/**
 * Tabs over panels that the screen places itself: one panel shown at a time. The bar follows the
 * ARIA tabs pattern: the arrow keys, Home and End move between tabs and select them.
 */
export function tabs(definitions: readonly TabDefinition[], options: TabOptions): Tabs {
  let current = 0;
  const buttons = definitions.map((tab) => {
    if (tab.panel.id === "") tab.panel.id = `${tab.id}_panel`;
    tab.panel.setAttribute("role", "tabpanel");
    tab.panel.setAttribute("aria-labelledby", tab.id);
    return h(
      "button",
      { type: "button", role: "tab", id: tab.id, class: "nav-link", "aria-controls": tab.panel.id },
      tab.label,
    );
  });

  const show = (index: number): void => {
    current = index;
    buttons.forEach((button, i) => {
      const selected = i === index;
      button.classList.toggle("active", selected);
      button.setAttribute("aria-selected", String(selected));
      button.tabIndex = selected ? 0 : -1;
      const panel = definitions[i]?.panel;
      if (panel) panel.hidden = !selected;
    });
  };

  const select = (index: number, focus: boolean): void => {
    show(index);
    if (focus) buttons[index]?.focus();
    options.onSelect?.(index);
  };

  buttons.forEach((button, index) => {
    button.addEventListener("click", () => select(index, false));
    button.addEventListener("keydown", (event) => {
      const last = buttons.length - 1;
      const target =
        event.key === "ArrowRight"
          ? (index + 1) % buttons.length
          : event.key === "ArrowLeft"
            ? (index + last) % buttons.length
            : event.key === "Home"
              ? 0
              : event.key === "End"
                ? last
                : null;
      if (target === null) return;
      event.preventDefault();
      select(target, true);
    });
  });

  const bar = h(
    "div",
    { class: "nav nav-tabs app-tabs", role: "tablist", "aria-label": options.label },
    buttons,
  );
  show(0);
  return { bar, show, active: () => current };
}
