// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { h } from "./h";
import { tabs } from "./tabs";

/**
 * Builds three tabs over panels without ids. `selected` collects the indexes passed to `onSelect`,
 * and `state` reads the page afresh at each call.
 */
function three() {
  const panels = ["a", "b", "c"].map((name) => h("div", {}, name));
  const selected: number[] = [];
  const bar = tabs(
    panels.map((panel, i) => ({ id: `t${i}`, label: `Tab ${i}`, panel })),
    { label: "Lists", onSelect: (index) => selected.push(index) },
  );
  // The buttons must be in the document, or `focus()` would not make them the active element.
  document.body.replaceChildren(bar.bar, ...panels);
  const buttons = [...bar.bar.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  const state = () => ({
    active: bar.active(),
    shown: panels.map((panel) => !panel.hidden),
    selected: buttons.map((button) => button.getAttribute("aria-selected")),
  });
  return { buttons, panels, selected, state };
}

describe("tabs", () => {
  it("shows the first tab's panel and ties tabs and panels together", () => {
    const { buttons, panels, state } = three();
    expect(state()).toEqual({ active: 0, shown: [true, false, false], selected: ["true", "false", "false"] });
    // The panel had no id, so `tabs` gave it `t1_panel`.
    expect(buttons[1]?.getAttribute("aria-controls")).toBe(panels[1]?.id);
    expect(panels[1]?.getAttribute("aria-labelledby")).toBe("t1");
  });

  it("a tap shows its panel and tells onSelect, also for the tab already shown", () => {
    const { buttons, selected, state } = three();
    buttons[2]?.click();
    buttons[2]?.click();
    expect(state().shown).toEqual([false, false, true]);
    // Exactly two entries also show that the initial selection of tab 0 did not reach `onSelect`.
    expect(selected).toEqual([2, 2]);
  });

  // Rows two and three cover wrapping at the ends: Right from 2 gives (2 + 1) % 3 = 0, and Left
  // from 0 gives (0 + 2) % 3 = 2.
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 2, 0],
    ["ArrowLeft", 0, 2],
    ["Home", 2, 0],
    ["End", 0, 2],
  ])("%s from tab %i selects and focuses tab %i", (key, from, to) => {
    const { buttons, state } = three();
    buttons[from]?.click();
    buttons[from]?.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(state().active).toBe(to);
    expect(document.activeElement).toBe(buttons[to]);
  });
});
