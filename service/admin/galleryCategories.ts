import type { PanelSection } from "./panel.js";

/** The gallery's categories (its pages come next). */
export const galleryCategoriesSection: PanelSection = {
  menu: null,
  register() {},
};
