/** The checks of a new message before it is sent, in their order; the first that fails is shown. */

export type ComposerRole = "teacher" | "parents";
export type ComposerKind = "indivisual" | "group";

export interface ComposerInput {
  role: ComposerRole;
  kind: ComposerKind;
  /** The chosen people's uid values joined by ",". */
  receiverId: string;
  /** Class boxes of the form that are ticked (disabled ones included). */
  classesTicked: number;
  /** " Parents " or " Student " ticked. */
  toTicked: boolean;
  message: string;
}

/** The alert text of the first check that fails, or null when the message may be sent. */
export function composerAlert(input: ComposerInput): string | null {
  if (input.kind === "indivisual" && input.receiverId === "") {
    return input.role === "parents"
      ? "Plesse select a teacher to send message"
      : "Plesse select a student to send message";
  }
  if (input.role === "teacher" && input.kind === "group" && input.classesTicked === 0) {
    return "Plesse select a class or all";
  }
  if (input.role === "teacher" && !input.toTicked) return "Plesse select To";
  // A text of nothing but spaces and line breaks counts as empty.
  if (input.message.trim() === "") return "Message field can not leave empty";
  return null;
}
