import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

// The layer rule, as a pure check over source texts: imports point down only, features do not
// import each other, and no two folders import each other, directly or round a longer loop.
// Files are given as path → source so the same check runs on the tree and on planted cases.

export interface Layering {
  /** Folder (first path segment under the tree) → rank; a higher rank may import a lower one. */
  ranks: Record<string, number>;
  /** Rank of the files directly in the tree's top folder (the composition root). */
  top: number;
  /** Ranks whose folders must not import each other at all (the features). */
  apart: number[];
}

export interface Tree {
  /** Absolute path of the tree's top folder. */
  dir: string;
  /** Absolute path of the contract, which ranks below everything. */
  contract: string;
  layering: Layering;
}

const contractRank = -1;

/** Relative module paths a source imports: static imports, re-exports and `import()`, any quotes. */
export function importsOf(source: string): string[] {
  return ts
    .preProcessFile(source, true, true)
    .importedFiles.map((file) => file.fileName)
    .filter((name) => name.startsWith("./") || name.startsWith("../"));
}

/** The layer of a path: its rank and folder, or null for a path outside the layered trees. */
export function layerOf(path: string, tree: Tree): { rank: number; folder: string } | null {
  if (!relative(tree.contract, path).startsWith("..")) return { rank: contractRank, folder: "contract" };
  const inTree = relative(tree.dir, path);
  if (inTree.startsWith("..")) return null;
  const parts = inTree.split(sep);
  if (parts.length === 1) return { rank: tree.layering.top, folder: "" };
  const folder = parts[0] ?? "";
  const rank = tree.layering.ranks[folder];
  return rank === undefined ? null : { rank, folder };
}

/** Every breach of the layer rule among the given files, one line each. */
export function layerProblems(files: Map<string, string>, tree: Tree): string[] {
  const problems: string[] = [];
  const edges = new Map<string, Set<string>>();
  for (const [file, source] of files) {
    const from = layerOf(file, tree);
    const name = relative(dirname(tree.dir), file);
    if (from === null) {
      problems.push(`${name}: its folder has no layer`);
      continue;
    }
    for (const imported of importsOf(source)) {
      const to = layerOf(resolve(dirname(file), imported), tree);
      if (to === null) {
        problems.push(`${name} imports ${imported}, outside the layers`);
        continue;
      }
      if (to.folder === from.folder) continue;
      if (to.rank > from.rank) {
        problems.push(`${name} imports ${imported}, a layer above it`);
        continue;
      }
      if (to.rank === from.rank && tree.layering.apart.includes(from.rank)) {
        problems.push(`${name} imports ${imported}, a feature beside it`);
        continue;
      }
      // Only the imports the ranks allow go into the folder graph, so a loop reported below is
      // one the ranks cannot see: folders of one rank reaching each other.
      const out = edges.get(from.folder) ?? new Set<string>();
      out.add(to.folder);
      edges.set(from.folder, out);
    }
  }
  for (const cycle of folderCycles(edges)) problems.push(`folders import each other: ${cycle.join(" ↔ ")}`);
  return problems;
}

/** Groups of folders that reach each other through imports (strongly connected, two or more). */
export function folderCycles(edges: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node) ?? 0);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member || "(top)");
      if (member === node) break;
    }
    if (group.length > 1) groups.push(group.sort());
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return groups;
}

/** The shipped sources of a folder (no tests, no declarations), path → text. */
export function readSources(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (path.endsWith(".ts") && !path.endsWith(".test.ts") && !path.endsWith(".d.ts")) {
        files.set(path, readFileSync(path, "utf8"));
      }
    }
  };
  walk(dir);
  return files;
}
