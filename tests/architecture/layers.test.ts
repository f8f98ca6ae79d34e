/*
 * Runs the layer check over the real sources of the app and the service, then over planted files
 * that must fail or pass. Two tables give the folders their ranks, and a Tree joins a table with
 * its directory and the contract for layerProblems. The real sources are read from disk into path
 * → source maps; the planted cases build the same kind of map in memory, so their files need not
 * exist. The contract has no ranks inside it, so its own test asks only that relative imports stay
 * within the folder.
 */
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { importsOf, type Layering, layerProblems, readSources, type Tree } from "./layering.js";

// Imports point down only: features over the shared pieces over the bottom layers. A file may
// import its own folder and any lower layer. Folders of one rank may import each other only among
// the shared pieces (auth reads users, for one), and never in a loop: no two folders import each
// other, directly or round a longer path. Features never import one another.

const root = resolve(import.meta.dirname, "../..");
const contract = join(root, "contract");

/**
 * A new feature folder has to be named here: layerProblems reports the files of a folder without a
 * rank as having no layer.
 */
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
/**
 * With top at 3, files directly in app/src may import the features at 2 but not the helpers in
 * testing at 9.
 */
const app: Layering = {
  ranks: {
    platform: 0,
    shell: 1,
    ...Object.fromEntries(appFeatures.map((name) => [name, 2])),
    // The test helpers may use anything; nothing the app ships may use them.
    testing: 9,
  },
  top: 3,
  apart: [2],
};

const serviceFeatures = [
  "login",
  "messaging",
  "notices",
  "events",
  "assignments",
  "complaints",
  "gallery",
  "members",
  "registration",
  "usage",
  "info",
];
/**
 * The folders at rank 2 are not in apart, so they may import one another until a loop closes. The
 * top files share rank 5 with demo, cli and admin, so only the loop check limits imports among
 * those.
 */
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
    testing: 9,
  },
  top: 5,
  apart: [4],
};

const appTree: Tree = { dir: join(root, "app/src"), contract, layering: app };
const serviceTree: Tree = { dir: join(root, "service"), contract, layering: service };

describe("the layer rule holds", () => {
  it.each([
    ["app", appTree],
    ["service", serviceTree],
  ])("in the %s", (_name, tree) => {
    expect(layerProblems(readSources(tree.dir), tree)).toEqual([]);
  });

  // An import that leaves the folder resolves to a relative path starting with "..": contract/a.ts
  // importing ../service/x.js gives ../service/x.js. Package imports do not count, as importsOf
  // keeps relative ones only.
  it("in the contract, which imports nothing of either side", () => {
    const outside = [...readSources(contract)].flatMap(([file, source]) =>
      importsOf(source)
        .filter((imported) => relative(contract, resolve(dirname(file), imported)).startsWith(".."))
        .map((imported) => `${relative(root, file)} imports ${imported}`),
    );
    expect(outside).toEqual([]);
  });
});

describe("the check refuses a planted import", () => {
  // Each case is a small set of in-memory files run through the same check as the real tree.
  const service = (path: string) => join(serviceTree.dir, path);
  // This prefix must add no problem of its own: importsOf drops the package import, and db at 0
  // ranks below auth at 2.
  const sessions = `import { sql } from "kysely";\nimport { db } from "../db/connection.js";\n`;

  it.each([
    [
      "a single-quoted upward import",
      [["push/sender.ts", `import { rules } from '../messaging/rules.js';\n`]],
      ["service/push/sender.ts imports ../messaging/rules.js, a layer above it"],
    ],
    [
      "an upward re-export",
      [["http/errors.ts", `export { x } from "../auth/sessions.js";\n`]],
      ["service/http/errors.ts imports ../auth/sessions.js, a layer above it"],
    ],
    [
      "an upward dynamic import",
      [
        [
          "storage/files.ts",
          "const cli = await import(`../cli/main.js`);\nconst m = await import('../cli/x.js');\n",
        ],
      ],
      [
        "service/storage/files.ts imports ../cli/main.js, a layer above it",
        "service/storage/files.ts imports ../cli/x.js, a layer above it",
      ],
    ],
    [
      "a feature importing a feature",
      [["events/routes.ts", `import { thread } from "../messaging/threads.js";\n`]],
      ["service/events/routes.ts imports ../messaging/threads.js, a feature beside it"],
    ],
    [
      "two shared folders importing each other",
      [
        ["auth/sessions.ts", `${sessions}import { accountKey } from "../users/studentAccounts.js";\n`],
        ["users/studentAccounts.ts", `import { session } from "../auth/sessions.js";\n`],
      ],
      ["folders import each other: auth ↔ users"],
    ],
    [
      "a loop round three folders",
      [
        ["auth/a.ts", `import "../users/b.js";\n`],
        ["users/b.ts", `import "../classes/c.js";\n`],
        ["classes/c.ts", `import "../auth/a.js";\n`],
      ],
      ["folders import each other: auth ↔ classes ↔ users"],
    ],
    [
      "a file in a folder with no layer",
      [["stray/thing.ts", ""]],
      ["service/stray/thing.ts: its folder has no layer"],
    ],
  ])("%s", (_name, planted, problems) => {
    // Paths are made absolute because layerOf measures them against the tree's folder.
    const files = new Map(planted.map(([path, source]) => [service(path ?? ""), source ?? ""]));
    // The match is exact, so an extra problem fails too. For push → messaging, 4 is above 3, a
    // layer above; events → messaging is 4 to 4 with 4 in apart, a feature beside it. folderCycles
    // sorts each group, so the loop's text does not depend on file order.
    expect(layerProblems(files, serviceTree)).toEqual(problems);
  });

  it("finds the loop an auth → users import would close in the real tree", () => {
    const files = readSources(serviceTree.dir);
    const sessionsFile = service("auth/sessions.ts");
    const planted = `import { accountKey } from "../users/studentAccounts.js";\n`;
    // Only the auth → users edge is planted. The way back has to come from the real sources, so
    // this test also fails once users no longer imports auth.
    files.set(sessionsFile, planted + (files.get(sessionsFile) ?? ""));
    expect(layerProblems(files, serviceTree)).toContain("folders import each other: auth ↔ users");
  });

  it("passes sound imports: down a layer, own folder, shared folders one way, the contract", () => {
    const files = new Map([
      [service("auth/sessions.ts"), `import { accountKey } from '../users/studentAccounts.js';\n`],
      [service("users/studentAccounts.ts"), `import { db } from "../db/connection.js";\nimport "./x.js";\n`],
      [service("messaging/routes.ts"), `import type { Thread } from "../../contract/messaging.js";\n`],
      [service("app.ts"), `import { routes } from "./messaging/routes.js";\n`],
    ]);
    expect(layerProblems(files, serviceTree)).toEqual([]);
  });
});
