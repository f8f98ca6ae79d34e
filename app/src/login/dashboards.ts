/*
 * Draws the dashboard of one role and starts its background requests. The role comes from the
 * page's screen name and picks the entries in three tables: the tiles, the unread-count request
 * and whether usage is reported. Tiles become links inside the role panel, which the frame must
 * have put in the page beforehand, and the shared start-up of menu, shell and role frame follows.
 * The unread count is asked for last but one and fills in a badge by its id whenever the answer
 * comes, so the tiles must be in the page by then.
 */
import type { Platform } from "../platform/platform";
import { badge, setBadge } from "../platform/toolkit/badge";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { bindOpen } from "../platform/toolkit/links";
import { screenAddress, screenName } from "../shell/addresses";
import { currentFrame, makeSideMenuReady } from "../shell/frame";
import { serviceClient } from "../shell/serviceClient";
import {
  COMPLAINT_BADGE_ID,
  readRoleValues,
  roleFrameStartup,
  rolePanelBody,
} from "../shell/session/roleFrame";
import { type Role, roleOfScreen } from "../shell/session/roles";
import { message_unread_count } from "../shell/session/unreadCounts";
import { shellStartup } from "../shell/startup";
import { last_app_used } from "./pushRegistration";

/**
 * Links two distant steps: the tile's badge is built with this id, and `start` looks it up again
 * when the count arrives.
 */
const MESSAGE_BADGE_ID = "message_badge";

interface DashboardTile {
  text: string;
  icon: string;
  /** The screen it opens, or "admin_panel" for the school's web administration panel. */
  opens: string;
  badge?: typeof COMPLAINT_BADGE_ID | typeof MESSAGE_BADGE_ID;
  fullWidth?: boolean;
}

/**
 * The order here is the order on screen, and the position also picks the colour class, so
 * inserting a tile shifts the colours of those after it.
 */
export const dashboardTiles: Record<Role, readonly DashboardTile[]> = {
  admin: [
    { text: "Members", icon: "assignment", opens: "organization_admin/members" },
    { text: "Gallery", icon: "gallery", opens: "organization_admin/gallery" },
    { text: "Events Calendar", icon: "announcement", opens: "organization_admin/news_events" },
    { text: "Notice Board", icon: "notice", opens: "organization_admin/notice" },
    { text: "Useful Resources", icon: "resources", opens: "organization_admin/resources" },
    {
      text: "Complaints",
      icon: "complaint",
      opens: "organization_admin/complaints",
      badge: COMPLAINT_BADGE_ID,
    },
    { text: "Manage Students, Class", icon: "settings", opens: "admin_panel", fullWidth: true },
  ],
  teacher: [
    { text: "Messages", icon: "message", opens: "teacher/message", badge: MESSAGE_BADGE_ID },
    { text: "Assignment", icon: "assignment", opens: "teacher/assignment" },
  ],
  parents: [
    { text: "Messages", icon: "message", opens: "parents/message", badge: MESSAGE_BADGE_ID },
    { text: "Assignment", icon: "assignment", opens: "parents/assignment" },
    { text: "Post Complaint", icon: "complaint", opens: "parents/complaints" },
  ],
  student: [
    { text: "Messages", icon: "message", opens: "student/message", badge: MESSAGE_BADGE_ID },
    { text: "Assignment", icon: "assignment", opens: "student/assignment" },
    { text: "Post Complaint", icon: "complaint", opens: "student/complaints" },
    { text: "Events Calendar", icon: "announcement", opens: "news_events" },
  ],
};

/** The unread-messages request of each dashboard that makes one: `class_id` and `to`. */
const messageCount: Partial<
  Record<Role, { classId: (stored: string) => string | number; to: "any" | "to_parents" | "to_student" }>
> = {
  teacher: { classId: () => 0, to: "any" },
  parents: { classId: (stored) => stored, to: "to_parents" },
  student: { classId: (stored) => stored, to: "to_student" },
};

/**
 * A full record, unlike `messageCount`, so a new role does not compile until it says whether it
 * reports usage.
 */
const reportsUsage: Record<Role, boolean> = { admin: false, teacher: true, parents: false, student: true };

/**
 * Where the administration panel tile leads: an absolute `admin_panel_address` as it is set; a
 * relative one (the build's default "admin/") on the school web service, after `website_url` (an
 * empty one meaning the origin that served the app), whatever screen the tile is on.
 */
export function adminPanelAddress(settings: { website_url: string; admin_panel_address: string }): string {
  const address = settings.admin_panel_address;
  // A leading scheme or a double slash marks a complete address. The default "admin/" has neither
  // and goes on to be joined below.
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith("//")) return address;
  // Trims the slashes on both sides so that exactly one joins them: "/base/" and "/admin/" give
  // "/base/admin/". With an empty `website_url`, "admin/" becomes "/admin/", which starts at the
  // root and so does not depend on the folder of the current screen.
  return `${settings.website_url.replace(/\/+$/, "")}/${address.replace(/^\/+/, "")}`;
}

function tileLink(platform: Platform, screen: string, tile: DashboardTile, index: number): HTMLElement {
  const doc = platform.document;
  // "admin_panel" is a marker and not a screen name, so it must not reach `screenAddress`.
  const external = tile.opens === "admin_panel";
  const link = h(
    "a",
    {
      class: `dash-tile tile-color-${index + 1}${tile.fullWidth ? " full-width" : ""}`,
      href: external ? adminPanelAddress(platform.settings) : screenAddress(tile.opens, screen),
    },
    h("img", { src: imageAddress(doc, `${tile.icon}.svg`), alt: "", width: 28, height: 28 }),
    h("span", { class: "dash-tile-text" }, tile.text),
    tile.badge ? [" ", badge(tile.badge)] : null,
  );
  bindOpen(link, platform.navigation, external);
  return h("li", { class: tile.fullWidth ? "full-width" : null }, link);
}

/** A role's dashboard: its tiles, the unread counts and the usage report. */
export function start(platform: Platform): void {
  const doc = platform.document;
  const screen = screenName(doc);
  const role = roleOfScreen(screen);
  // Stops before anything is drawn or sent when the page's screen belongs to no role.
  if (role === null) throw new Error(`"${screen}" is not a dashboard`);
  const values = readRoleValues(platform.storage);

  const tiles = dashboardTiles[role].map((tile, index) => tileLink(platform, screen, tile, index));
  // Without a panel body the tiles are left out silently, while the start-up below still runs.
  rolePanelBody(doc)?.append(h("ul", { class: "dash-tiles" }, tiles));

  makeSideMenuReady(currentFrame(doc), platform.timers);
  shellStartup(platform);
  roleFrameStartup(platform, role, values);

  // The dashboard's own start-up: the unread count first, then the usage report.
  const client = serviceClient(platform);
  // The admin role has no entry, so its dashboard sends no unread-messages request.
  const count = messageCount[role];
  if (count) {
    // Not awaited: the usage report below goes out without waiting for the count. The teacher's
    // request carries class 0 whatever is stored, while parents and students send their stored
    // `class_id`.
    void message_unread_count(
      client,
      platform.settings.oid,
      values.uid,
      count.classId(values.class_id),
      count.to,
    ).then((text) => {
      const element = doc.getElementById(MESSAGE_BADGE_ID);
      // A null answer or a count of "0" leaves the badge as it was built.
      if (element && text !== null && Number(text) !== 0) setBadge(element, text);
    });
  }
  if (reportsUsage[role]) last_app_used(client, platform.settings.oid, values.uid);
}
