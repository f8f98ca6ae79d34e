import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

// Imports point down only: features over the shared pieces over the bottom layers. A file may
// import its own folder, any lower layer, and nothing beside it or above it.

const root = resolve(import.meta.dirname, "../..");

interface Layering {
  /** Folder (first path segment under the tree) → rank; a higher rank may import a lower one. */
  ranks: Record<string, number>;
  /** Rank of the files directly in the tree's top folder (the composition root). */
  top: number;
  /** Folders of one rank that must not import each other. */
  apart: number[];
}

const contractRank = 0;

const appFeatures = [
  "login",
  "info",
  "messaging",
  "notices",
  "events",
  "assignments",
  "complaints",
  "gallery",
  "members",
  "registration",
];
const app: Layering = {
  ranks: {
    platform: 0,
    shell: 1,
    ...Object.fromEntries(appFeatures.map((name) => [name, 2])),
  },
  top: 3,
  apart: [2],
};

const serviceFeatures = [
  "login",
  "messaging",
  "notices",
  "resources",
  "events",
  "assignments",
  "complaints",
  "gallery",
  "members",
  "registration",
  "usage",
  "info",
];
const service: Layering = {
  ranks: {
    db: 0,
    config: 0,
    http: 1,
    storage: 2,
    auth: 2,
    organizations: 2,
    users: 2,
    classes: 2,
    push: 3,
    ...Object.fromEntries(serviceFeatures.map((name) => [name, 4])),
    demo: 5,
    cli: 5,
    admin: 5,
  },
  top: 5,
  apart: [4],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith(".ts") && !path.endsWith(".test.ts") && !path.endsWith(".d.ts") ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const source = readFileSync(file, "utf8");
  const found: string[] = [];
  for (const match of source.matchAll(/(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)) {
    if (match[1] !== undefined) found.push(match[1]);
  }
  return found;
}

/** The layer of a path: its rank and folder, or null for a path outside the layered trees. */
function layerOf(path: string, tree: string, layering: Layering): { rank: number; folder: string } | null {
  const inContract = relative(join(root, "contract"), path);
  if (!inContract.startsWith("..")) return { rank: contractRank, folder: "contract" };
  const inTree = relative(tree, path);
  if (inTree.startsWith("..")) return null;
  const parts = inTree.split(sep);
  if (parts.length === 1) return { rank: layering.top, folder: "" };
  const folder = parts[0] ?? "";
  const rank = layering.ranks[folder];
  return rank === undefined ? null : { rank, folder };
}

function upwardImports(tree: string, layering: Layering): string[] {
  const problems: string[] = [];
  for (const file of sourceFiles(tree)) {
    const from = layerOf(file, tree, layering);
    const name = relative(root, file);
    if (from === null) {
      problems.push(`${name}: its folder has no layer`);
      continue;
    }
    for (const imported of importsOf(file)) {
      const target = resolve(dirname(file), imported);
      const to = layerOf(target, tree, layering);
      if (to === null) {
        problems.push(`${name} imports ${imported}, outside the layers`);
      } else if (to.folder === from.folder) {
        // its own folder
      } else if (to.rank > from.rank) {
        problems.push(`${name} imports ${imported}, a layer above it`);
      } else if (to.rank === from.rank && layering.apart.includes(from.rank)) {
        problems.push(`${name} imports ${imported}, a feature beside it`);
      }
    }
  }
  return problems;
}

describe("imports point down only", () => {
  it("in the app", () => {
    // The test helpers may use anything; nothing the app ships may use them.
    const tree = join(root, "app/src");
    const layering = { ...app, ranks: { ...app.ranks, testing: 9 } };
    expect(upwardImports(tree, layering)).toEqual([]);
  });

  it("in the service", () => {
    const tree = join(root, "service");
    const layering = { ...service, ranks: { ...service.ranks, testing: 9 } };
    expect(upwardImports(tree, layering)).toEqual([]);
  });

  it("in the contract, which imports nothing of either side", () => {
    const tree = join(root, "contract");
    const outside = sourceFiles(tree).flatMap((file) =>
      importsOf(file)
        .filter((imported) => relative(tree, resolve(dirname(file), imported)).startsWith(".."))
        .map((imported) => `${relative(root, file)} imports ${imported}`),
    );
    expect(outside).toEqual([]);
  });

  it("notices an upward import", () => {
    // The check itself, on a path pair it must refuse.
    const tree = join(root, "service");
    const from = layerOf(join(tree, "push/sender.ts"), tree, service);
    const to = layerOf(join(tree, "messaging/rules.ts"), tree, service);
    expect(from !== null && to !== null && to.rank > from.rank).toBe(true);
  });
});
