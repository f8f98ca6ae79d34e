import type { ErrorsAnswer, SuccessAnswer } from "./answers.js";

/** The messaging requests, each at its path. */
export const MESSAGING_PATHS = {
  list: "/get_message_list",
  unreadCount: "/message_unread_count",
  thread: "/get_message_details",
  followUp: "/get_latest_chat_message",
  reply: "/message_reply",
  repliedMessage: "/get_a_replied_message",
  newMessage: "/send_new_message",
  classList: "/ajax/get_class_list_by_oid",
} as const;

/** The role views in which messages are written and read: a family account reads as parents or as student. */
export type MessageView = "teacher" | "parents" | "student";

export const MESSAGE_VIEWS: readonly MessageView[] = ["teacher", "parents", "student"];

/** The `to` value of each view's list and unread-count requests. */
export type ListAudience = "any" | "to_parents" | "to_student";

/** Fields of GET /get_message_list, in order. */
export type ListField = "oid" | "uid" | "ut_id" | "class_id" | "type" | "to" | "per_page" | "current_page";
/** Fields of GET /message_unread_count, in order: those of the list that name the reader and the audience. */
export type UnreadCountField = Extract<ListField, "oid" | "uid" | "class_id" | "to">;
/** Fields of GET /get_latest_chat_message, in order. */
export type FollowUpField = "parent_msg_id" | "last_loaded_msg_id" | "sender_id";
/** Fields of POST /message_reply, the text first (the screens send the ones their form has). */
export type ReplyField =
  | "message"
  | "oid"
  | "parent_msg_id"
  | "sender_id"
  | "sender_type"
  | "to_parents"
  | "to_student"
  | "receiver_id";

/** A name record, or null once the person's account was removed. */
export type Details = { name: string } | null;

/** A message of a thread: the opening message, a reply, or the follow-up's next message. */
export interface ThreadMessage {
  msg_id: number;
  message: string;
  /** Null once the author's account was removed. */
  sender_id: number | null;
  sender_type: MessageView;
  sender_details: Details;
  /** ISO 8601 with an offset. */
  created_at: string;
}

/** A row of the inbox: the thread (`msg_id`) with the newest message that reached the reader. */
export interface InboxRow {
  msg_id: number;
  message: string;
  updated_at: string;
  is_read: 0 | 1;
  sender_details: Details;
  sender_type: MessageView;
}

/** A row of the sent box: the thread the reader opened, with its audience. */
export interface SentRow {
  msg_id: number;
  message: string;
  updated_at: string;
  is_read: 0 | 1;
  all_class: 0 | 1;
  class_id: number;
  receiver_details: Details;
  to_student: 0 | 1;
  to_parents: 0 | 1;
}

/** GET /get_message_list. */
export interface MessageListAnswer {
  messages: InboxRow[] | SentRow[];
  total_count_inbox: number;
  total_count_sent: number;
  pages: number;
  next_page: number;
  prev_page: number;
}

/** GET /message_unread_count. */
export interface UnreadCountAnswer {
  count: number;
}

/** GET /get_message_details: the opening message and the replies that reach the reader, oldest first. */
export interface ThreadAnswer {
  message: ThreadMessage;
  items: ThreadMessage[];
}

/** GET /get_latest_chat_message. */
export type FollowUpAnswer = { count: 0 } | { count: 1; message: ThreadMessage };

/** GET /get_a_replied_message. */
export interface RepliedMessageAnswer {
  message: ThreadMessage;
}

/** POST /message_reply. */
export type ReplyAnswer = (SuccessAnswer & { added_msg_id: number }) | ErrorsAnswer<"message">;

/**
 * A message is the reader's own when the reader wrote it in the view they read in: a family
 * account's two views share one user id, and the student's reply is not the parents' own.
 */
export function isOwnMessage(
  message: Pick<ThreadMessage, "sender_id" | "sender_type">,
  uid: number,
  view: string,
): boolean {
  return message.sender_id === uid && message.sender_type === view;
}
