import { isOwnMessage } from "../../../contract/messaging";
import type { Platform, TimerId } from "../platform/platform";
import { showAlert } from "../platform/toolkit/alerts";
import { fadeIn, fadeOut } from "../platform/toolkit/animation";
import { h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import { imageAddress } from "../platform/toolkit/images";
import { bindOpen } from "../platform/toolkit/links";
import { scrollToBottom } from "../platform/toolkit/scroll";
import { screenName } from "../shell/addresses";
import { currentFrame, NOT_SENT_TEXT, showOfflineIn } from "../shell/frame";
import { isSuccess, serviceClient } from "../shell/serviceClient";
import { readRoleValues, roleFrameStartup } from "../shell/session/roleFrame";
import { type Role, roleOfScreen } from "../shell/session/roles";
import { shellStartup } from "../shell/startup";
import { getUrlVar } from "../shell/urlVars";
import { messageTime } from "./messageFormat";
import { type ThreadMessage, threadAnswer, threadMessage, wholeNumber } from "./messageRecords";
import { ThreadFollow } from "./threadFollow";
import "./messaging.css";
import "./thread.css";

/**
 * Counted from one tick to the next, not from an answer, so slow answers can leave several
 * follow-ups under way at once.
 */
export const FOLLOW_UP_MS = 2000;

/**
 * Leaving out "admin" makes the compiler demand a field list for each remaining role and no
 * others.
 */
type ThreadRole = Exclude<Role, "admin">;

/** The reply form's hidden fields after the text, in form order, per screen. */
const replyFields: Record<ThreadRole, readonly string[]> = {
  teacher: ["oid", "parent_msg_id", "sender_id", "to_parents", "to_student", "receiver_id", "sender_type"],
  parents: ["oid", "parent_msg_id", "sender_id", "sender_type", "receiver_id"],
  student: ["oid", "parent_msg_id", "sender_id", "sender_type"],
};

/** An author label in its two parts, which read together as `who`, a space and `role`. */
export interface AuthorLabel {
  who: string;
  /** "( role ) ", or "" where the message shows no role. */
  role: string;
}

/**
 * The author label: "You " for the user's own messages, the author's name for the others
 * ("Deleted" once the author was removed), with " ( role ) " where the message shows its role.
 */
export function authorLabel(message: ThreadMessage, own: boolean, withRole: boolean): AuthorLabel {
  const who = own ? "You " : message.sender_details === null ? "Deleted" : message.sender_details.name;
  return { who, role: withRole ? `( ${message.sender_type} ) ` : "" };
}

/** A message thread as a chat that follows new replies, with the reply bar. */
export function start(platform: Platform): void {
  const doc = platform.document;
  const role = roleOfScreen(screenName(doc));
  if (role === null || role === "admin")
    throw new Error("The thread is a screen of teachers, parents and students");
  const values = readRoleValues(platform.storage);
  const client = serviceClient(platform);
  const timers = platform.timers;
  const follow = new ThreadFollow();

  const loader = (): HTMLImageElement => h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading" });
  const messageArea = h("div", { id: "message_area", class: "message-area", "aria-live": "polite" });
  const loaderArea = h("div", { class: "loader-area", hidden: true }, loader());
  const chat = h("div", {
    id: "chat_box",
    class: "chat-box",
    role: "log",
    "aria-label": "Messages",
    tabindex: 0,
  });
  const text = h("input", {
    type: "text",
    id: "reply_text",
    name: "message",
    class: "form-control",
    placeholder: "Type message here to reply",
    autocomplete: "off",
  });
  const fields = new Map(
    replyFields[role].map((name) => [name, h("input", { type: "hidden", name, value: "" })] as const),
  );
  const sendButton = h(
    "button",
    { type: "submit", class: "btn btn-primary", "aria-label": "Send" },
    icon(doc, "send"),
  );
  const form = h(
    "form",
    { id: "reply_form", class: "reply-form", novalidate: true },
    h(
      "div",
      { class: "reply-bar" },
      h("label", { for: "reply_text", class: "visually-hidden" }, "Reply"),
      text,
      [...fields.values()],
      sendButton,
    ),
  );
  const progress = h("p", { class: "reply-progress", hidden: true, "aria-live": "polite" });
  const back = h("a", { href: "message.html", class: "back-link" }, icon(doc, "back"), " Back");
  bindOpen(back, platform.navigation);

  currentFrame(doc).main.append(
    h(
      "section",
      { class: "panel thread-panel", "aria-labelledby": "message_heading" },
      h(
        "div",
        { class: "panel-heading" },
        h("h2", { class: "panel-title", id: "message_heading" }, "Message"),
        back,
      ),
      h("div", { class: "panel-body" }, messageArea, loaderArea, chat, form, progress),
    ),
  );

  // The role stays whole: a narrow chat wraps the label between the name and the role, never
  // inside the role (as "Sam Carter (" over "parents )").
  const bubble = (message: ThreadMessage, label: AuthorLabel, own: boolean): HTMLElement =>
    h(
      "div",
      { class: `chat-row ${own ? "own" : "other"}`, "data-msg-id": message.msg_id },
      h(
        "div",
        { class: "chat-label" },
        h("span", { class: "chat-author" }, label.who),
        label.role === "" ? null : [" ", h("span", { class: "chat-role" }, label.role)],
      ),
      h(
        "div",
        { class: "chat-bubble" },
        h("p", { class: "chat-text" }, message.message),
        h("small", { class: "chat-time" }, messageTime(message.created_at).toUpperCase()),
      ),
    );
  // Own means written by this user in this role: a family account's parents and student share one uid.
  const uid = Number(values.uid);
  const isOwn = (message: ThreadMessage): boolean => isOwnMessage(message, uid, role);
  const append = (message: ThreadMessage, withRole: boolean): void => {
    chat.append(bubble(message, authorLabel(message, isOwn(message), withRole), isOwn(message)));
  };
  const setField = (name: string, value: string): void => {
    const field = fields.get(name);
    if (field) field.value = value;
  };

  shellStartup(platform);
  roleFrameStartup(platform, role, values);

  // Opening: the thread, the follow-up ticks, the reply.
  const msgId = getUrlVar(platform.navigation.currentAddress(), "msg_id") ?? "0";

  const get_message_details = async (): Promise<void> => {
    fadeIn(loaderArea, timers);
    const answer = await client.get("/get_message_details", [
      ["msg_id", msgId],
      ["uid", values.uid],
    ]);
    // Offline, the chat says so in place of the loader; any other failed load (a thread of
    // others included) leaves the loader and an empty chat.
    if (answer === null) {
      if (showOfflineIn(chat, platform.connectivity)) loaderArea.hidden = true;
      return;
    }
    fadeOut(loaderArea, timers);
    const thread = threadAnswer(answer);
    if (thread === null) return;
    const { opening, replies } = thread;
    setField("parent_msg_id", String(opening.msg_id));
    setField("receiver_id", opening.sender_id === null ? "" : String(opening.sender_id));
    setField("to_parents", opening.sender_type === "parents" ? "1" : "");
    setField("to_student", opening.sender_type === "student" ? "1" : "");
    const fresh = new Set(follow.loaded([opening.msg_id, ...replies.map((reply) => reply.msg_id)]));
    if (fresh.has(opening.msg_id)) append(opening, false);
    for (const reply of replies) if (fresh.has(reply.msg_id)) append(reply, true);
    scrollToBottom(chat, timers, 2000);
    if (doc.scrollingElement) scrollToBottom(doc.scrollingElement, timers, 2000);
  };

  /** One follow-up request; true when it brought a message newer than any the chat follows from. */
  const followUp = async (): Promise<boolean> => {
    const lastLoaded = follow.lastLoaded;
    if (lastLoaded === null) return false;
    const answer = await client.get("/get_latest_chat_message", [
      ["parent_msg_id", msgId],
      ["last_loaded_msg_id", lastLoaded],
      ["sender_id", values.uid],
    ]);
    if (answer === null || (wholeNumber(answer.count) ?? 0) === 0) return false;
    const message = threadMessage(answer.message);
    if (message === null) return false;
    if (follow.followed(message.msg_id)) {
      append(message, true);
      scrollToBottom(chat, timers, 1000);
    }
    // A message already shown (the own reply) still moves the follow-up on; one that does not
    // move it would only be asked for again.
    return (follow.lastLoaded ?? 0) > lastLoaded;
  };

  // The follow-up runs every 2000 ms while the screen is shown; until the thread has loaded it
  // sends nothing. A follow-up that brings a message is followed at once by the next, until one
  // brings nothing or fails: a thread that receives several messages between two ticks is caught
  // up, one message an answer, instead of falling behind for good. One request is out at a time,
  // and the next tick is planned 2000 ms after the last answer. Leaving the page stops the ticks
  // (a request out then is answered, and nothing follows it); coming back to it (restored from
  // the browser's back-forward cache) starts them again, the first one 2000 ms later.
  let tick: TimerId | null = null;
  let asking = false;
  let stopped = false;
  const catchUp = async (): Promise<void> => {
    asking = true;
    try {
      while (!stopped && (await followUp())) {}
    } finally {
      asking = false;
      if (!stopped) planTick();
    }
  };
  const planTick = (): void => {
    tick = timers.setTimeout(() => {
      tick = null;
      void catchUp();
    }, FOLLOW_UP_MS);
  };
  platform.lifecycle.onLeave(() => {
    stopped = true;
    if (tick !== null) timers.clearTimeout(tick);
    tick = null;
  });
  platform.lifecycle.onReturn(() => {
    stopped = false;
    if (tick === null && !asking) planTick();
  });

  const get_a_replied_message = async (addedId: string): Promise<void> => {
    loaderArea.hidden = false;
    const answer = await client.get("/get_a_replied_message", [["msg_id", addedId]]);
    if (answer === null) return;
    fadeOut(loaderArea, timers);
    const message = threadMessage(answer.message);
    if (message === null || !follow.ownReply(message.msg_id)) return;
    chat.append(bubble(message, authorLabel(message, true, false), true));
    scrollToBottom(chat, timers, 1000);
  };

  const message_reply = async (): Promise<void> => {
    if (text.value.trim() === "") {
      platform.dialogs.alert("Message field can not leave empty");
      return;
    }
    progress.replaceChildren(
      h("img", { src: imageAddress(doc, "loader.svg"), alt: "", class: "loader-inline" }),
      " Sending..",
    );
    fadeIn(progress, timers);
    const answer = await client.postForm("/message_reply", form);
    // Not sent offline: the screen says so and the text stays in the field to be sent again; a
    // failure online leaves the screen as it was.
    if (answer === null) {
      if (platform.connectivity.online()) return;
      progress.hidden = true;
      showAlert(messageArea, "error", NOT_SENT_TEXT);
      messageArea.hidden = false;
      return;
    }
    messageArea.hidden = true;
    if (answer.errors !== undefined) {
      showAlert(messageArea, "error", "Something went wrong!");
      fadeIn(messageArea, timers);
    } else if (isSuccess(answer)) {
      progress.replaceChildren("Message Sent successfully !");
      fadeOut(progress, timers, undefined, 1000);
      const added = wholeNumber(answer.added_msg_id);
      if (added !== null) void get_a_replied_message(String(added));
      text.value = "";
    }
  };
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void message_reply();
  });

  void get_message_details();
  planTick();
}
