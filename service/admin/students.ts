import type { PanelSection } from "./panel.js";

/** Students and their family accounts (its pages come next). */
export const studentsSection: PanelSection = {
  menu: null,
  register() {},
};
