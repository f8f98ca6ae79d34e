import type { KeyValueStorage, Platform } from "../../platform/platform";
import { dropdown } from "../../platform/toolkit/dropdown";
import { h } from "../../platform/toolkit/h";
import { app_banner } from "../banner";
import { serviceClient } from "../serviceClient";
import { todayLabel } from "../todayLabel";
import { bindLogout } from "./logout";
import { capitalize, type Role } from "./roles";
import { complaint_unread_count } from "./unreadCounts";

/** The role values, read from the login record once when a role screen opens. */
export interface RoleValues {
  uid: string;
  name: string;
  user_type: string;
  ut_id: string;
  class_id: string;
}

export function readRoleValues(storage: KeyValueStorage): RoleValues {
  return {
    uid: storage.getItem("uid") ?? "",
    name: storage.getItem("name") ?? "",
    user_type: storage.getItem("user_type") ?? "",
    ut_id: storage.getItem("ut_id") ?? "",
    class_id: storage.getItem("class_id") ?? "",
  };
}

/** Which hidden fields the role frame fills besides `oid`. */
const filledFields: Record<Role, { uid: boolean; sender_id: boolean; sender_type: boolean }> = {
  admin: { uid: true, sender_id: false, sender_type: false },
  teacher: { uid: true, sender_id: true, sender_type: true },
  parents: { uid: false, sender_id: true, sender_type: true },
  student: { uid: false, sender_id: true, sender_type: true },
};

export const COMPLAINT_BADGE_ID = "complaint_badge";

export interface RolePanel {
  panel: HTMLElement;
  body: HTMLElement;
}

/**
 * The first panel of every role screen: the welcome line at the left (with the today label under
 * it where the screen has one), the drop-down "Menu" (Dashboard, Logout) at the right.
 */
export function buildRolePanel(options: { today: boolean }): RolePanel {
  const menuButton = h(
    "button",
    {
      type: "button",
      id: "role_menu_button",
      class: "btn btn-sm btn-light dropdown-toggle",
      "aria-controls": "role_menu",
    },
    "Menu",
  );
  const menu = h(
    "ul",
    {
      id: "role_menu",
      class: "dropdown-menu dropdown-menu-end",
      role: "menu",
      "aria-labelledby": "role_menu_button",
    },
    h(
      "li",
      { role: "none" },
      h("a", { class: "dropdown-item", role: "menuitem", href: "index.html" }, "Dashboard"),
    ),
    h("li", { role: "separator", class: "dropdown-divider" }),
    h(
      "li",
      { role: "none" },
      h(
        "button",
        { type: "button", class: "dropdown-item", role: "menuitem", "data-logout": true },
        "Logout",
      ),
    ),
  );
  const body = h("div", { class: "panel-body" });
  const panel = h(
    "section",
    { class: "panel role-panel", "aria-labelledby": "welcome_line" },
    h(
      "div",
      { class: "panel-heading role-heading" },
      h(
        "div",
        { class: "role-heading-text" },
        h("h1", { id: "welcome_line", class: "welcome-line" }),
        options.today ? h("p", { class: "today-line" }, todayLabel()) : null,
      ),
      h("div", { class: "dropdown role-menu" }, menuButton, menu),
    ),
    body,
  );
  return { panel, body };
}

/** Puts a role value into every field of that name, except those whose screen fixed their value. */
function fillRoleField(doc: Document, name: string, value: string): void {
  const selector = ["input", "select", "textarea"].map((tag) => `${tag}[name="${name}"]:not([data-fixed])`);
  for (const field of doc.querySelectorAll<HTMLInputElement>(selector.join(", "))) {
    field.value = value;
  }
}

/** The role frame's start-up, after the shell start-up. */
export function roleFrameStartup(platform: Platform, role: Role, values: RoleValues): void {
  const doc = platform.document;
  // 1. The standard banner, from the role folder.
  app_banner(doc, "../");
  // 2. The logout is bound to the "Logout" entry of the drop-down menu.
  const menuButton = doc.getElementById("role_menu_button");
  const menu = doc.getElementById("role_menu");
  if (menuButton instanceof HTMLButtonElement && menu) dropdown(menuButton, menu);
  for (const control of doc.querySelectorAll<HTMLElement>("[data-logout]")) bindLogout(platform, control);
  // 3. The welcome line.
  const welcome = doc.getElementById("welcome_line");
  if (welcome) welcome.textContent = `Welcome, ${values.name} ( ${capitalize(values.user_type)} )`;
  // 4. The hidden fields of the role; a field marked `data-fixed` keeps the value its screen gave it.
  const filled = filledFields[role];
  fillRoleField(doc, "oid", String(platform.settings.oid));
  if (filled.uid) fillRoleField(doc, "uid", values.uid);
  if (filled.sender_id) fillRoleField(doc, "sender_id", values.uid);
  if (filled.sender_type) fillRoleField(doc, "sender_type", role);
  // 5. Administrator screens ask for the unread complaints; only the dashboard has the badge.
  if (role === "admin") {
    void complaint_unread_count(serviceClient(platform), platform.settings.oid).then((count) => {
      const badge = doc.getElementById(COMPLAINT_BADGE_ID);
      if (badge && count !== null) badge.textContent = count;
    });
  }
}

/** The body of the role panel, under the welcome line. */
export function rolePanelBody(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(".role-panel > .panel-body");
}
