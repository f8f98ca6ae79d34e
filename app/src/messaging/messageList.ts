/*
 * Builds the message screen for a teacher, parent or student: the composer where the role has one,
 * a pager, and the inbox and sent lists under tabs. Each list owns its loader, its rows and its
 * page numbers, and a request writes its answer only into the list it was made for. One variable
 * holds the list in view; the pager, the page buttons and the tabs all work through it. An answer
 * draws the rows at once, and a timer later refreshes the pager. That refresh only disables
 * buttons, so every tap on a page button or tab enables both first.
 */
import type { Platform } from "../platform/platform";
import { fadeIn, fadeOut } from "../platform/toolkit/animation";
import { h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import { imageAddress } from "../platform/toolkit/images";
import { bindOpen } from "../platform/toolkit/links";
import { tabs } from "../platform/toolkit/tabs";
import { screenName } from "../shell/addresses";
import { currentFrame, showOfflineIn } from "../shell/frame";
import { serviceClient } from "../shell/serviceClient";
import { readRoleValues, roleFrameStartup } from "../shell/session/roleFrame";
import { type Role, roleOfScreen } from "../shell/session/roles";
import { shellStartup } from "../shell/startup";
import { buildComposer, type Composer } from "./composer";
import { inboxFirstLine, messageTime, sentFirstLine, shortText } from "./messageFormat";
import {
  firstPages,
  type ListKind,
  type ListPages,
  PER_PAGE,
  pagerView,
  pagesAfterAnswer,
} from "./messagePager";
import { type ListRow, listAnswer, namedRecords } from "./messageRecords";
import "./messaging.css";

/** The audience value `to` of each role's list and unread-count requests. */
export const audienceOf: Record<Exclude<Role, "admin">, "any" | "to_parents" | "to_student"> = {
  teacher: "any",
  parents: "to_parents",
  student: "to_student",
};

/**
 * Delay between an answer that holds a message list and the refresh of the pager's text, buttons
 * and visibility.
 */
const PAGER_REFRESH_MS = 1000;

const emptyText: Record<ListKind, string> = {
  inbox: "No any email received yet !",
  sent: "No any email sent yet !",
};

/**
 * The state of one list. `pages` is replaced as a whole by each answer that has rows; the elements
 * stay the same for the life of the screen.
 */
interface ListView {
  kind: ListKind;
  loader: HTMLElement;
  rows: HTMLElement;
  pages: ListPages;
}

function rowElement(platform: Platform, role: Role, kind: ListKind, row: ListRow): HTMLElement {
  // A student's role falls under "teacher" here because sentFirstLine knows two roles only; a
  // student's sent rows are built but never put into the document.
  const first =
    kind === "inbox"
      ? inboxFirstLine(row.sender_details, row.sender_type)
      : sentFirstLine(row, role === "parents" ? "parents" : "teacher");
  const link = h(
    "a",
    {
      href: `message_details.html?msg_id=${row.msg_id}`,
      class: `list-group-item list-group-item-action message-row${row.is_read === 0 ? " unread" : ""}`,
    },
    h(
      "span",
      { class: "message-row-text" },
      h("span", { class: "message-row-first" }, first),
      h("small", { class: "message-row-second" }, shortText(row.message)),
    ),
    h("span", { class: "badge message-row-date" }, messageTime(row.updated_at)),
  );
  bindOpen(link, platform.navigation);
  return h("li", { class: "message-row-item" }, link);
}

/** The message list screen of teachers, parents and students, with the composer above it where the role has one. */
export function start(platform: Platform): void {
  const doc = platform.document;
  const role = roleOfScreen(screenName(doc));
  // Stops before anything is drawn or asked. It also narrows the role, since audienceOf has no
  // entry for an admin.
  if (role === null || role === "admin")
    throw new Error("The message list is a screen of teachers, parents and students");
  const values = readRoleValues(platform.storage);
  const client = serviceClient(platform);

  // Handed to the composer but placed by this screen, at a spot that depends on the role.
  const messageArea = h("div", { id: "message_area", class: "message-area", "aria-live": "polite" });
  const composer: Composer | null =
    role === "student" ? null : buildComposer(platform, client, role, messageArea);

  // A function, because an element can stand in only one place and each list needs its own loader.
  const loader = (): HTMLElement =>
    h("div", { class: "list-loader" }, h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading" }));
  const makeList = (kind: ListKind): ListView => ({
    kind,
    loader: loader(),
    rows: h("ul", {
      class: "list-group message-list",
      id: `${kind}_list`,
      "aria-label": kind === "inbox" ? "Inbox" : "Sent",
    }),
    pages: firstPages(),
  });
  // Both lists exist for every role, so the code below needs no check for a missing one; for
  // students the sent panel is just not attached.
  const lists: Record<ListKind, ListView> = { inbox: makeList("inbox"), sent: makeList("sent") };
  let active: ListKind = "inbox";

  // The pager: current page, " - ", pages, " of ", total; then previous and next.
  const pagerText = h("span", { class: "pager-text", "aria-live": "polite", tabindex: -1 });
  const prev = h(
    "button",
    { type: "button", class: "btn btn-sm btn-outline-secondary", "aria-label": "Previous page" },
    icon(doc, "chevronLeft"),
  );
  const next = h(
    "button",
    { type: "button", class: "btn btn-sm btn-outline-secondary", "aria-label": "Next page" },
    icon(doc, "chevronRight"),
  );
  const pager = h("div", { class: "message-pager", hidden: true }, pagerText, prev, next);

  // A page button that disables itself under the finger hands the focus to the other one, or to
  // the page numbers, so that it does not fall back to the page.
  const disable = (button: HTMLButtonElement, other: HTMLButtonElement): void => {
    // The focus has to move before the button is disabled. On a single page both end up disabled,
    // and the page numbers, focusable through their tabindex, take it.
    if (button.ownerDocument.activeElement === button) (other.disabled ? pagerText : other).focus();
    button.disabled = true;
  };
  const pagination = (): void => {
    // Reads the list in view when the timer fires, not the one whose answer set the timer, so a
    // late sent answer cannot put its numbers over the inbox.
    const view = pagerView(lists[active].pages);
    pagerText.textContent = view.text;
    if (view.disablePrev) disable(prev, next);
    if (view.disableNext) disable(next, prev);
    pager.hidden = !view.shown;
  };

  // Loads one page into the given list. The list is fixed by the caller, so changing tabs while
  // the request runs does not redirect its answer.
  const get_message_list = async (list: ListView, page: number): Promise<void> => {
    fadeIn(list.loader, platform.timers);
    const answer = await client.get("/get_message_list", [
      ["oid", platform.settings.oid],
      ["uid", values.uid],
      ["ut_id", values.ut_id],
      ["class_id", values.class_id],
      ["type", list.kind],
      ["to", audienceOf[role]],
      ["per_page", PER_PAGE],
      ["current_page", page],
    ]);
    // Offline, the list says so in place of its rows; a failed or unreadable answer otherwise
    // leaves the list as it was, the loader included.
    if (answer === null) {
      if (showOfflineIn(list.rows, platform.connectivity, "li")) fadeOut(list.loader, platform.timers);
      return;
    }
    fadeOut(list.loader, platform.timers);
    const read = listAnswer(answer);
    // Without a `messages` list the old rows and numbers stay, and no pager refresh is planned.
    if (read.messages === null) return;
    // Records without a usable msg_id were dropped while reading, so a page of nothing but such
    // records counts as empty.
    if (read.messages.length > 0) {
      list.rows.replaceChildren(...read.messages.map((row) => rowElement(platform, role, list.kind, row)));
      list.pages = pagesAfterAnswer(list.kind, read, page);
    } else {
      // An empty page shows its text but keeps the list's earlier page numbers, as only answers
      // with rows replace them.
      list.rows.replaceChildren(h("li", { class: "list-group-item message-empty" }, emptyText[list.kind]));
    }
    platform.timers.setTimeout(pagination, PAGER_REFRESH_MS);
  };

  const emptyBoth = (): void => {
    lists.inbox.rows.replaceChildren();
    lists.sent.rows.replaceChildren();
  };

  // The page is passed as a function because each answer replaces the list's numbers; it must be
  // read at the tap. On page 2 of 3, next gives 3 and previous gives 1.
  const turnPage = (button: HTMLButtonElement, page: () => number): void => {
    button.addEventListener("click", () => {
      if (button.disabled) return;
      // Both are enabled here since the refresh never enables one: after going back from page 3 to
      // page 2, next would otherwise stay disabled.
      prev.disabled = false;
      next.disabled = false;
      emptyBoth();
      void get_message_list(lists[active], page());
    });
  };
  turnPage(prev, () => lists[active].pages.prev);
  turnPage(next, () => lists[active].pages.next);

  const panelOf = (list: ListView): HTMLElement =>
    h("div", { class: "message-list-panel" }, list.loader, list.rows);
  const inboxPanel = panelOf(lists.inbox);
  const sentPanel = panelOf(lists.sent);
  // Must keep the order of the tabs below, because the tab's index picks the list from it.
  const kinds: ListKind[] = role === "student" ? ["inbox"] : ["inbox", "sent"];
  const listTabs = tabs(
    [
      { id: "tab_inbox", label: [icon(doc, "inbox"), " Inbox"], panel: inboxPanel },
      ...(role === "student"
        ? []
        : [{ id: "tab_sent", label: [icon(doc, "person"), " Sent"], panel: sentPanel }]),
    ],
    {
      label: "Messages",
      onSelect: (index) => {
        // A tab shows page 1 of its list: the page numbers of each list are its own.
        active = kinds[index] ?? "inbox";
        prev.disabled = false;
        next.disabled = false;
        emptyBoth();
        void get_message_list(lists[active], 1);
      },
    },
  );

  // Teachers see the message area between the composer's heading and body, parents see it above
  // both, and students have it alone.
  const top: Node[] =
    composer === null
      ? [messageArea]
      : role === "teacher"
        ? [composer.heading, messageArea, composer.body, h("hr", {})]
        : [messageArea, composer.heading, composer.body];
  currentFrame(doc).main.append(
    h(
      "section",
      { class: "panel message-panel", "aria-labelledby": "message_heading" },
      h(
        "div",
        { class: "panel-heading" },
        h("h2", { class: "panel-title", id: "message_heading" }, "Message"),
      ),
      h(
        "div",
        { class: "panel-body" },
        top,
        pager,
        listTabs.bar,
        inboxPanel,
        role === "student" ? null : sentPanel,
      ),
    ),
  );
  // Called once the composer's parts stand in the document.
  composer?.ready();

  shellStartup(platform);
  roleFrameStartup(platform, role, values);

  // The screen's own opening.
  prev.disabled = true;
  // Runs alongside the list requests. If it fails, the composer's classes are not filled and the
  // lists are unaffected; for a student the answer goes unused.
  void client.getJson("/ajax/get_class_list_by_oid", [["oid", platform.settings.oid]]).then((answer) => {
    if (answer !== null) composer?.fillClasses(namedRecords(answer.value, "class_id"));
  });
  // Sent is asked before the inbox, yet the answers may come in either order, as each fills its
  // own list.
  void get_message_list(lists.sent, 1);
  void get_message_list(lists.inbox, 1);
}
