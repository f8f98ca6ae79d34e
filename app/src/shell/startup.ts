import type { Platform } from "../platform/platform";
import { app_banner, bindBannerToggle } from "./banner";
import { bindLogout } from "./session/logout";

/** Puts a value into every form field of the screen with that name. */
export function fillFields(doc: Document, name: string, value: string): void {
  for (const field of doc.querySelectorAll<HTMLInputElement>(
    `input[name="${name}"], select[name="${name}"], textarea[name="${name}"]`,
  )) {
    field.value = value;
  }
}

/** The start-up that every screen runs when its content is ready, before its own. */
export function shellStartup(platform: Platform): void {
  const doc = platform.document;
  // 1. Every field named oid gets the organization.
  fillFields(doc, "oid", String(platform.settings.oid));
  // 2. The standard banner.
  app_banner(doc, "");
  // 3. The footer.
  const footer = doc.getElementById("app_footer");
  if (footer) footer.textContent = `App Developed by ${platform.settings.developer_address}`;
  // 4. A logout control is bound to the logout.
  for (const control of doc.querySelectorAll<HTMLElement>("[data-logout]")) bindLogout(platform, control);
  // 5. A "Hide Above" control is bound to the banner toggle.
  for (const toggle of doc.querySelectorAll<HTMLElement>("[data-banner-toggle]")) {
    bindBannerToggle(doc, toggle, platform.timers);
  }
}
