// The length every password set for a login is held to: by the admin commands, the panel, the
// user manager, registration and the demo accounts' setting alike.

/** Shortest password a login may have. */
export const PASSWORD_MIN_LENGTH = 8;
/** Longest password taken; far beyond any typed one, it only keeps hashing bounded. */
export const PASSWORD_MAX_LENGTH = 200;

export const PASSWORD_MESSAGES = {
  passwordShort: `The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`,
  passwordLong: `The password can be at most ${PASSWORD_MAX_LENGTH} characters long.`,
} as const;

/** A password's length in characters (code points: an emoji counts once); spaces count, nothing is trimmed. */
export const passwordLength = (password: string): number => [...password].length;

/** What is wrong with the length of a password typed for a login (an empty one too short), if anything. */
export function passwordLengthProblem(password: string): string | undefined {
  const length = passwordLength(password);
  if (length < PASSWORD_MIN_LENGTH) return PASSWORD_MESSAGES.passwordShort;
  if (length > PASSWORD_MAX_LENGTH) return PASSWORD_MESSAGES.passwordLong;
  return undefined;
}
