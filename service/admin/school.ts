import type { PanelSection } from "./panel.js";

/** The school: its name and time zone (its pages come next). */
export const schoolSection: PanelSection = {
  menu: null,
  register() {},
};
