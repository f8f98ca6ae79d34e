import fs from "node:fs";
import { parseEnv } from "node:util";

/**
 * Reads a `.env` file (as `.env.example` describes) into `env`. A variable that the environment
 * already has keeps its value: the environment wins over the file. Answers the names it set, or
 * null when there is no such file.
 */
export function loadEnvFile(file: string, env: NodeJS.ProcessEnv = process.env): string[] | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if (typeof error === "object" && error !== null && "code" in error && error.code === "ENOENT")
      return null;
    throw error;
  }
  const loaded: string[] = [];
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (value === undefined || env[name] !== undefined) continue;
    env[name] = value;
    loaded.push(name);
  }
  return loaded;
}
