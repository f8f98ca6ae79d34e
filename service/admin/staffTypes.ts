import type { PanelSection } from "./panel.js";

/** The staff's user types: names and roles (its pages come next). */
export const staffTypesSection: PanelSection = {
  menu: null,
  register() {},
};
