// The database, the uploads and the backups hold password hashes, children's details and the
// push key: every file and folder that the service, a backup and a restore make is the service
// user's alone (folders 0700, files 0600). The processes run under umask 000, so that a mode
// left to the umask shows up as 0777 or 0666.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDirs, request, runAdmin, startService, tempDir } from "../testing/serviceProcess.js";

/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

type Row = [path: string, kind: "folder" | "file", mode: string];

/** Every folder and file under `root` (itself included), by its path from `base`, with its permission bits. */
function tree(root: string, base: string): Row[] {
  const stat = fs.statSync(root);
  const row: Row = [
    path.relative(base, root),
    stat.isDirectory() ? "folder" : "file",
    (stat.mode & 0o777).toString(8).padStart(4, "0"),
  ];
  if (!stat.isDirectory()) return [row];
  return [row, ...fs.readdirSync(root).flatMap((name) => tree(path.join(root, name), base))];
}

const ownerOnly = (rows: Row[]): Row[] =>
  rows.map(([name, kind]) => [name, kind, kind === "folder" ? "0700" : "0600"]);

async function signInAdmin(url: string): Promise<string> {
  const response = await fetch(`${url}/custom_login`, {
    method: "POST",
    body: new URLSearchParams({
      user_type: "admin",
      oid: "301",
      org_type_user: "admin",
      org_type_user2: "student",
      username: "admin",
      password: "demo1234",
    }),
  });
  await response.text();
  return /ksa_session=([^;]+)/.exec(response.headers.get("set-cookie") ?? "")?.[1] ?? "";
}

describe("owner-only files and folders", { timeout: 90_000 }, () => {
  let umask = 0o022;
  beforeAll(() => {
    umask = process.umask(0);
  });
  afterAll(() => {
    process.umask(umask);
    removeTempDirs();
  });

  it("are all the service (start and an upload), a backup and a restore make", async () => {
    const root = tempDir();
    // Folders that do not exist yet, parents included: every one of them is made here.
    const dataDir = path.join(root, "school", "data");
    const backupDir = path.join(root, "backups", "monday");
    const restoredDir = path.join(root, "restored", "data");
    const env = { DATA_DIR: dataDir };
    const service = await startService({ args: ["--demo"], env });
    let running: Row[] = [];
    let photo = "";
    try {
      const cookie = await signInAdmin(service.url);
      const form = new FormData();
      form.append("oid", "301");
      form.append("image", new Blob([PNG], { type: "image/png" }), "dot.png");
      const upload = await request(`${service.url}/notice_image_upload`, {
        method: "POST",
        body: form,
        headers: { cookie: `ksa_session=${cookie}` },
      });
      expect(upload).toMatchObject({ status: 200, body: { success: 1 } });
      photo = (upload.body as { image: string }).image;
      // Owner-only is still the service's own to read and serve.
      expect((await fetch(`${service.url}/${photo}`)).status).toBe(200);
      // While the service runs: the database's -wal and -shm, the owner lock and its pid file.
      running = tree(path.join(root, "school"), root);
      expect(await runAdmin(["backup", "--to", backupDir], env)).toMatchObject({ code: 0 });
    } finally {
      await service.stop();
    }
    expect(await runAdmin(["restore", "--from", backupDir], { DATA_DIR: restoredDir })).toMatchObject({
      code: 0,
    });

    const rows = [
      ...running,
      ...tree(path.join(root, "backups"), root),
      ...tree(path.join(root, "restored"), root),
    ];
    expect(rows.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        "school",
        "school/data",
        "school/data/korvane.sqlite",
        "school/data/korvane.sqlite-wal",
        "school/data/korvane.sqlite-shm",
        "school/data/korvane.owner.lock",
        "school/data/korvane.owner",
        "school/data/korvane.setup.lock",
        "school/data/uploads",
        `school/data/${photo}`,
        "backups",
        "backups/monday",
        "backups/monday/korvane.sqlite",
        "backups/monday/backup.json",
        `backups/monday/${photo}`,
        "restored",
        "restored/data",
        "restored/data/korvane.sqlite",
        `restored/data/${photo}`,
      ]),
    );
    expect(rows).toEqual(ownerOnly(rows));
  });

  it("closes a data folder an older version left open at start, and says so", async () => {
    const root = tempDir();
    const dataDir = path.join(root, "data");
    fs.mkdirSync(path.join(dataDir, "uploads"), { recursive: true, mode: 0o755 });
    // An empty database file is a new database to SQLite.
    fs.writeFileSync(path.join(dataDir, "korvane.sqlite"), "", { mode: 0o644 });
    const service = await startService({ env: { DATA_DIR: dataDir } });
    try {
      expect(service.output()).toContain(
        `${dataDir} was open to other users (0755); it is owner-only now (0700).`,
      );
      expect(service.output()).toContain(
        `${path.join(dataDir, "uploads")} was open to other users (0755); it is owner-only now (0700).`,
      );
      const rows = tree(dataDir, root);
      expect(rows).toEqual(ownerOnly(rows));
    } finally {
      await service.stop();
    }
  });
});
