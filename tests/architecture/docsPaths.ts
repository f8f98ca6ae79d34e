import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

// The repository paths a page of the docs names: a `code span` that looks like a file path (a
// folder, a slash and a name with an extension) or a folder of the repository ending in "/".
// Route paths, URL paths, stored-file paths with placeholders and commands are not paths here.

const FILE_EXTENSIONS = /\.(?:ts|tsx|js|mjs|cjs|json|md|css|html|sql|yml|yaml|sh|webmanifest)$/;
const NOT_A_PATH = /[\s<>*{}…:?=,()'"$|]|^\/|^\.\.?\/|^uploads\//;

/** The code spans of a Markdown text that name files or folders of the repository. */
export function namedPaths(markdown: string, knownFolders: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  for (const match of markdown.matchAll(/`([^`\n]+)`/g)) {
    const text = match[1] ?? "";
    if (!text.includes("/") || NOT_A_PATH.test(text)) continue;
    const first = text.split("/")[0] ?? "";
    if (FILE_EXTENSIONS.test(text) || (text.endsWith("/") && knownFolders.has(first))) found.add(text);
  }
  return [...found];
}

/** The folders a docs path may be written from: the repository, and the app's and service's sources. */
export function pathRoots(root: string): string[] {
  return [root, join(root, "app/src"), join(root, "app"), join(root, "service"), join(root, "tests")];
}

/** The folder names directly under any of the roots, for telling a folder path from other text. */
export function foldersUnder(roots: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const dir of roots) {
    for (const name of readdirSync(dir)) {
      if (!name.startsWith(".") && name !== "node_modules" && statSync(join(dir, name)).isDirectory())
        names.add(name);
    }
  }
  return names;
}

/** Whether a named path stands in the repository, read from any of the roots. */
export function pathExists(path: string, roots: readonly string[]): boolean {
  return roots.some((dir) => existsSync(join(dir, path)));
}
