import type { MessageView } from "../db/schema.js";
import { badRequest, forbidden } from "../http/errors.js";
import { id, idList, oneOf, readAll, readFields, text } from "../http/fields.js";
import type { FormFields } from "../http/formBody.js";
import { MAX_MESSAGE_LENGTH, MAX_RECEIVERS, tickBox } from "./rules.js";

/** The composer forms, read: who the message goes to and how, before any receiver is looked up. */
export interface NewMessageForm {
  kind: "indivisual" | "group";
  message: string;
  receiverIds: number[];
  toParents: boolean;
  toStudent: boolean;
  checkAll: boolean;
  classIds: number[];
}

export const MESSAGE_TEXTS = {
  emptyMessage: "Please write a message.",
  longMessage: `The message is too long: at most ${MAX_MESSAGE_LENGTH} characters.`,
  noTeacher: "Please choose a teacher.",
  noStudent: "Please choose a student.",
  notTeacher: "Please choose teachers of this school.",
  notStudent: "Please choose students of this school.",
  noClass: "Please choose a class or all classes.",
  notClass: "Please choose classes of this school.",
  noTo: "Please choose Parents, Student or both.",
  tooManyReceivers: `Please choose at most ${MAX_RECEIVERS} people for one message; to write to a whole class, choose the class.`,
} as const;

export const SENDER_TYPE_MISMATCH = "This request names another role than the signed-in one.";

/** `sender_type`, when sent, must name the session's role. */
export function checkSenderType(fields: FormFields, view: MessageView): void {
  const senderType = fields.get("sender_type");
  if (senderType !== undefined && senderType.trim() !== view) throw forbidden(SENDER_TYPE_MISMATCH);
}

function readTick(fields: FormFields, name: string): boolean {
  const ticked = tickBox(fields.get(name));
  if (ticked === null) throw badRequest(`The field ${name} must be 1 when ticked.`);
  return ticked;
}

/**
 * Reads a composer form. Malformed fields (an unknown `type`, ids that are not whole numbers,
 * a tick box with another value) make a 400; what the writer can mend is checked later.
 */
export function readNewMessageForm(fields: FormFields): NewMessageForm {
  const {
    type,
    message,
    receiver_id: receiverIds,
  } = readFields(fields, { type: oneOf("indivisual", "group"), message: text, receiver_id: idList });
  const classIds = [...new Set(readAll(fields, "class_ids[]", id))];
  return {
    kind: type,
    message: message.trim(),
    receiverIds,
    toParents: readTick(fields, "to_parents"),
    toStudent: readTick(fields, "to_student"),
    checkAll: readTick(fields, "check_all"),
    classIds,
  };
}

/** Problems of the form itself that the writer can mend, keyed by field. */
export function formProblems(form: NewMessageForm, view: "teacher" | "parents"): Record<string, string> {
  const errors: Record<string, string> = {};
  if (form.message === "") errors.message = MESSAGE_TEXTS.emptyMessage;
  else if ([...form.message].length > MAX_MESSAGE_LENGTH) errors.message = MESSAGE_TEXTS.longMessage;
  if (form.kind === "indivisual" && form.receiverIds.length === 0) {
    errors.receiver_id = view === "parents" ? MESSAGE_TEXTS.noTeacher : MESSAGE_TEXTS.noStudent;
  } else if (form.kind === "indivisual" && form.receiverIds.length > MAX_RECEIVERS) {
    errors.receiver_id = MESSAGE_TEXTS.tooManyReceivers;
  }
  if (view === "teacher") {
    if (form.kind === "group" && !form.checkAll && form.classIds.length === 0) {
      errors.class_ids = MESSAGE_TEXTS.noClass;
    }
    if (!form.toParents && !form.toStudent) errors.to = MESSAGE_TEXTS.noTo;
  }
  return errors;
}
