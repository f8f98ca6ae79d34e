import type { ComplaintRecord, ComplaintSenderType } from "../../../contract/complaints";
import { count, type FieldReader, id, recordReader, text } from "../shell/manager/records";

const senderType: FieldReader<ComplaintSenderType> = (value) =>
  value === "Parents" || value === "Student" ? value : undefined;

/** A complaint as the service answers it, in the lists and as one record. */
export const readComplaint = recordReader<ComplaintRecord>({
  cid: id,
  subject: text,
  complaint_message: text,
  sender_type: senderType,
  sender_details: text,
  is_read: count,
  created_at: text,
});
