import type { Details, InboxRow, SentRow, ThreadMessage } from "../../contract/messaging.js";
import type { InboxRecord, MessageRecord, SentRecord } from "./repository.js";

function details(id: number | null, name: string | null): Details {
  return id === null || name === null ? null : { name };
}

/** Read once nothing that reached the reader is newer than what they have read. */
export function isRead(lastInMsgId: number | null, lastReadMsgId: number): 0 | 1 {
  return lastInMsgId === null || lastInMsgId <= lastReadMsgId ? 1 : 0;
}

const bit = (value: number): 0 | 1 => (value ? 1 : 0);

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

export function inboxRow(record: InboxRecord): InboxRow {
  return {
    msg_id: record.thread_id,
    message: record.message,
    updated_at: record.last_activity_at,
    is_read: isRead(record.last_in_msg_id, record.last_read_msg_id),
    sender_details: details(record.sender_id, record.sender_name),
    sender_type: record.sender_role,
  };
}

export function sentRow(record: SentRecord): SentRow {
  return {
    msg_id: record.thread_id,
    message: record.message,
    updated_at: record.last_activity_at,
    is_read: isRead(record.last_in_msg_id, record.last_read_msg_id),
    all_class: record.audience === "all" ? 1 : 0,
    class_id: record.audience === "class" ? (record.class_id ?? 0) : 0,
    receiver_details:
      record.audience === "people" ? details(record.first_receiver_id, record.receiver_name) : null,
    to_student: bit(record.to_student),
    to_parents: bit(record.to_parents),
  };
}
