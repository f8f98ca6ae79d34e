import type { Details, ThreadMessage } from "../../contract/messaging.js";
import type { MessageRecord } from "./repository.js";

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
