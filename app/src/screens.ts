import type { Platform } from "./platform/platform";
import { type FrameOptions, footerOnly, fullFrame, noFrame, noHeader } from "./shell/frame";
import { type Role, roleOfScreen } from "./shell/session/roles";

/** What a screen module offers: one start function, run when the screen's content is ready. */
export interface ScreenModule {
  start(platform: Platform): void;
}

export interface ScreenEntry {
  /** The role whose folder holds the screen; its guard runs before anything else. */
  role: Role | null;
  frame: FrameOptions;
  /** The today label stands under the welcome line of the role frame. */
  todayUnderWelcome: boolean;
  /** The screen starts the push registration as it opens, right after the guard. */
  push: boolean;
  load: () => Promise<ScreenModule>;
}

type Load = () => Promise<ScreenModule>;

function entry(
  name: string,
  frame: FrameOptions,
  load: Load,
  extra: { todayUnderWelcome?: boolean; push?: boolean } = {},
): [string, ScreenEntry] {
  return [
    name,
    {
      role: roleOfScreen(name),
      frame,
      todayUnderWelcome: extra.todayUnderWelcome ?? false,
      push: extra.push ?? false,
      load,
    },
  ];
}

/** The landing screen has the home banner and the footer, no header. */
const landingFrame: FrameOptions = { header: false, banner: true, footer: true };

const dashboards: Load = () => import("./login/dashboards");
const messageList: Load = () => import("./messaging/messageList");
const messageThread: Load = () => import("./messaging/messageThread");
const assignmentViewer: Load = () => import("./assignments/assignmentViewer");
const complaintSubmission: Load = () => import("./complaints/complaintSubmission");

/** Every screen of the app by name; each screen's code is loaded as its own chunk. */
export const screens: Readonly<Record<string, ScreenEntry>> = Object.fromEntries([
  entry("index", landingFrame, () => import("./shell/landing")),
  entry("login", fullFrame, () => import("./login/loginScreen")),
  entry("student_register", fullFrame, () => import("./registration/studentRegister")),
  entry("about", footerOnly, () => import("./info/about")),
  entry("bus_route_map", fullFrame, () => import("./info/busRouteMap")),
  entry("news_events", fullFrame, () => import("./events/eventsCalendar")),
  entry("event_details", noFrame, () => import("./events/eventDetails")),
  entry("notice", fullFrame, () => import("./notices/noticeBoard")),
  entry("resources", fullFrame, () => import("./notices/resources")),
  entry("gallery", fullFrame, () => import("./gallery/galleryViewer")),
  entry("our_members", fullFrame, () => import("./members/membersDirectory")),

  entry("organization_admin/index", fullFrame, dashboards),
  entry("organization_admin/members", fullFrame, () => import("./members/userManager")),
  entry("organization_admin/gallery", fullFrame, () => import("./gallery/galleryManager")),
  entry("organization_admin/news_events", fullFrame, () => import("./events/eventManager")),
  entry("organization_admin/notice", fullFrame, () => import("./notices/noticeManager"), {
    todayUnderWelcome: true,
  }),
  entry("organization_admin/resources", fullFrame, () => import("./notices/resourceManager"), {
    todayUnderWelcome: true,
  }),
  entry("organization_admin/complaints", fullFrame, () => import("./complaints/complaintReview"), {
    todayUnderWelcome: true,
  }),

  entry("teacher/index", fullFrame, dashboards, { push: true }),
  entry("teacher/message", noHeader, messageList),
  entry("teacher/message_details", noHeader, messageThread),
  entry("teacher/assignment", fullFrame, () => import("./assignments/assignmentManager"), {
    todayUnderWelcome: true,
  }),

  entry("parents/index", fullFrame, dashboards, { push: true }),
  entry("parents/message", noHeader, messageList),
  entry("parents/message_details", noHeader, messageThread),
  entry("parents/assignment", noHeader, assignmentViewer),
  entry("parents/complaints", noHeader, complaintSubmission),

  entry("student/index", fullFrame, dashboards, { push: true }),
  entry("student/message", noHeader, messageList),
  entry("student/message_details", noHeader, messageThread),
  entry("student/assignment", noHeader, assignmentViewer),
  entry("student/complaints", noHeader, complaintSubmission),
]);
