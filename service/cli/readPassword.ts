/*
 * Gets a password from a person at a terminal or from a pipe, and refuses an empty one either way.
 * Prompts go to standard error by default, which keeps them out of the command's printed result.
 */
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
    // Every ending goes through here, so the terminal leaves raw mode on cancelling too.
    const finish = (error: Error | null) => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      prompt.write("\n");
      if (error === null) resolve(typed);
      else reject(error);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of chunk.toString("utf8")) {
        if (ch === "\r" || ch === "\n") return finish(null);
        // In raw mode Ctrl-C arrives as a character and not as a signal, so it has to be handled
        // here, like Ctrl-D.
        if (ch === "\u0003" || ch === "\u0004") return finish(new PasswordInputError("Cancelled."));
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on("data", onData);
  });
}
