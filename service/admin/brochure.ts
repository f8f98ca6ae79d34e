import type { PanelSection } from "./panel.js";

/** The brochure pages 4 to 16 of the about page (its pages come next). */
export const brochureSection: PanelSection = {
  menu: null,
  register() {},
};
