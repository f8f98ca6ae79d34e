import type { ComplaintRecord } from "../../../contract/complaints";
import { countOr, id, recordReader, text } from "../shell/manager/records";

/**
 * A complaint of a list, as the screens use it: the id that its buttons send back, the texts shown
 * as received (the sender type as its text), and `is_read` counted as read unless it is 0, since
 * the families' lists are not given it.
 */
export type ComplaintRow = Omit<ComplaintRecord, "sender_type"> & { sender_type: string };

export const readComplaint = recordReader<ComplaintRow>({
  cid: id,
  subject: text,
  complaint_message: text,
  sender_type: text,
  sender_details: text,
  is_read: countOr(1),
  created_at: text,
});

/** One complaint (GET /complaint/<id>): what the edit form and the administrators' dialog show. */
export type ComplaintDetails = Pick<ComplaintRecord, "subject" | "complaint_message">;

export const readComplaintDetails = recordReader<ComplaintDetails>({
  subject: text,
  complaint_message: text,
});
