import {
  COMPLAINT_STATES,
  type ComplaintChange,
  type ComplaintRecord,
  type ComplaintState,
} from "../../../contract/complaints";
import { countOr, type FieldReader, id, recordReader, text } from "../shell/manager/records";

/** A complaint's state as the service names it; "" for an answer that has none (a service without answers). */
export type ShownState = ComplaintState | "";

const state: FieldReader<ShownState> = (value) => COMPLAINT_STATES.find((known) => known === value) ?? "";

/**
 * A complaint of a list, as the screens use it: the id that its buttons send back, the texts shown
 * as received (the sender type as its text), and `is_read` counted as read unless it is 0, since
 * the families' lists are not given it.
 */
export type ComplaintRow = Omit<ComplaintRecord, "sender_type" | "state" | "answer" | "answered_at"> & {
  sender_type: string;
  state: ShownState;
};

export const readComplaint = recordReader<ComplaintRow>({
  cid: id,
  subject: text,
  complaint_message: text,
  sender_type: text,
  sender_details: text,
  is_read: countOr(1),
  created_at: text,
  state,
});

/**
 * One complaint (GET /complaint/<id>): what the edit form and the administrators' dialog show,
 * with what the school made of it (empty texts when the answer does not say).
 */
export type ComplaintDetails = Pick<
  ComplaintRecord,
  "subject" | "complaint_message" | "answer" | "answered_at"
> & {
  state: ShownState;
};

export const readComplaintDetails = recordReader<ComplaintDetails>({
  subject: text,
  complaint_message: text,
  state,
  answer: text,
  answered_at: text,
});

/** One kept change of a complaint, as the administrators' dialog lists it. */
export const readComplaintChange = recordReader<ComplaintChange>({
  kind: (value) => (value === "answer" || value === "state" ? value : undefined),
  value: text,
  by: text,
  at: text,
});
