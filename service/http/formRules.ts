/** A text's length in characters (code points, so an emoji counts once), as the forms' limits count. */
export const characters = (text: string): number => [...text].length;

export type CheckedName = { ok: true; name: string } | { ok: false; error: string };

/**
 * A name as typed, trimmed (a class's, a category's, a staff type's, the school's): required and
 * at most `max` characters, or the text of the record kind that says what is wrong.
 */
export function checkedName(
  text: string | undefined,
  max: number,
  texts: { nameRequired: string; nameTooLong: string },
): CheckedName {
  const name = (text ?? "").trim();
  if (name === "") return { ok: false, error: texts.nameRequired };
  if (characters(name) > max) return { ok: false, error: texts.nameTooLong };
  return { ok: true, name };
}

/** A record with a title and a text, a photo or both: a notice, a useful resource. */
export interface TitledForm {
  title: string;
  body: string;
  image: string;
}

export type TitledErrors = Partial<Record<keyof TitledForm, string>>;

/** The texts a kind answers its form's problems with. */
export interface TitledMessages {
  titleMissing: string;
  titleTooLong: string;
  bodyOrImage: string;
  bodyTooLong: string;
  imageUnknown: string;
}

/**
 * The checks of an added or edited titled record, all at once. The title is kept as typed: a title
 * of spaces is given. The record needs a text, a photo, or both; the photo must be a path this
 * service stored for the kind and the school (`isOwnImage`).
 */
export function checkTitledRecord(
  form: TitledForm,
  limits: { titleMax: number; bodyMax: number; isOwnImage(path: string): boolean },
  messages: TitledMessages,
): TitledErrors {
  const errors: TitledErrors = {};
  if (form.title === "") errors.title = messages.titleMissing;
  else if (characters(form.title) > limits.titleMax) errors.title = messages.titleTooLong;

  if (form.body === "" && form.image === "") errors.body = messages.bodyOrImage;
  else if (characters(form.body) > limits.bodyMax) errors.body = messages.bodyTooLong;

  if (form.image !== "" && !limits.isOwnImage(form.image)) {
    errors.image = messages.imageUnknown;
  }
  return errors;
}
