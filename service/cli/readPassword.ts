import readline from "node:readline";

export class PasswordInputError extends Error {}

/**
 * Reads a password from standard input: typed twice without echo on a terminal, or the
 * first line of piped input. An empty password is refused.
 */
export async function readPassword(
  input: NodeJS.ReadStream = process.stdin,
  prompt: NodeJS.WritableStream = process.stderr,
): Promise<string> {
  let password: string;
  if (input.isTTY) {
    password = await askHidden(input, prompt, "Password: ");
    const again = await askHidden(input, prompt, "Repeat the password: ");
    if (again !== password) throw new PasswordInputError("The two passwords differ.");
  } else {
    password = await firstLine(input);
  }
  if (password === "") throw new PasswordInputError("The password must not be empty.");
  return password;
}

async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  // An unlimited crlfDelay makes a carriage return and line feed count as one line break, however
  // far apart they arrive.
  const lines = readline.createInterface({ input, terminal: false, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const line of lines) return line;
    // Reached when the input ends without a line; the caller then refuses the empty password.
    return "";
  } finally {
    lines.close();
  }
}

function askHidden(
  input: NodeJS.ReadStream,
  prompt: NodeJS.WritableStream,
  question: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    prompt.write(question);
    let typed = "";
    const finish = (error: Error | null) => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      prompt.write("\n");
      if (error === null) resolve(typed);
      else reject(error);
    };
    const onData = (chunk: Buffer | string) => {
      const keys = typedKeys(typed, chunk.toString("utf8"));
      typed = keys.typed;
      if (keys.end === "enter") finish(null);
      else if (keys.end === "cancel") finish(new PasswordInputError("Cancelled."));
    };
    input.setRawMode(true);
    input.resume();
    input.on("data", onData);
  });
}

/**
 * The password typed so far after some keys of a raw terminal, and whether they ended it (Enter)
 * or cancelled it (Ctrl-C, Ctrl-D). Backspace takes back one character, an emoji whole. Pure.
 */
export function typedKeys(typed: string, keys: string): { typed: string; end: "enter" | "cancel" | null } {
  const characters = [...typed];
  for (const key of keys) {
    if (key === "\r" || key === "\n") return { typed: characters.join(""), end: "enter" };
    if (key === "\u0003" || key === "\u0004") return { typed: characters.join(""), end: "cancel" };
    if (key === "\u007f" || key === "\b") characters.pop();
    else characters.push(key);
  }
  return { typed: characters.join(""), end: null };
}
