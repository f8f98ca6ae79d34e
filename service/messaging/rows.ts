import type {
  Details,
  InboxRow,
  MessageListAnswer,
  SentRow,
  ThreadMessage,
} from "../../contract/messaging.js";
import type { ListCounts, MessageRecord, PageJson } from "./repository.js";
import type { PageNumbers } from "./rules.js";

function details(id: number | null, name: string | null): Details {
  return id === null || name === null ? null : { name };
}

export function threadMessage(record: MessageRecord): ThreadMessage {
  return {
    msg_id: record.msg_id,
    message: record.message,
    sender_id: record.sender_id,
    sender_type: record.sender_role,
    sender_details: details(record.sender_id, record.sender_name),
    created_at: record.created_at,
  };
}

/** JSON text that spells out an answer record `T`. */
export type JsonText<T> = string & { readonly answer?: T };

/** The list answer as JSON text, around the page's rows that the database wrote as JSON text. */
export function messageListJson(
  rows: PageJson<InboxRow | SentRow>,
  counts: ListCounts,
  page: Omit<PageNumbers, "offset">,
): JsonText<MessageListAnswer> {
  return (
    `{"messages":${rows},"total_count_inbox":${counts.inbox},"total_count_sent":${counts.sent},` +
    `"pages":${page.pages},"next_page":${page.next_page},"prev_page":${page.prev_page}}`
  );
}
