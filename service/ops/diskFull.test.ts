// A full disk, for real: the data folder on a small tmpfs (root only) filled up while the service
// runs. Writes answer 507 "The server has no space left", reads go on, the log says it once, and
// nothing is left half-written.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Answer,
  removeTempDirs,
  request,
  type ServiceProcess,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

/**
 * Tries a real mount instead of trusting the user id alone, since root in a container may still be
 * refused. Where the platform has no getuid, the comparison with 0 fails too and the answer is
 * false.
 */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = tempDir("ksa-mount-probe-");
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

const DISK_FULL = { statusCode: 507, error: "Insufficient Storage", message: "The server has no space left" };

/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

// The condition is worked out while the test file is being loaded, before any hook runs, so the
// trial mount is already gone when beforeAll makes the real one.
describe.skipIf(!canMount())("a full disk under the data folder", { timeout: 60_000 }, () => {
  const mountPoint = tempDir("ksa-full-disk-");
  let service: ServiceProcess;
  let cookie = "";

  // Calls fetch directly because the session cookie has to be read from the response headers. The
  // role also picks the two organization fields: "admin" sends admin and student, while a role
  // such as "student" sends teacher and student.
  const signIn = async (username: string, role: string): Promise<Answer & { cookie: string }> => {
    const response = await fetch(`${service.url}/custom_login`, {
      method: "POST",
      body: new URLSearchParams({
        user_type: role,
        oid: "301",
        org_type_user: role === "admin" || role === "teacher" ? role : "teacher",
        org_type_user2: role === "admin" || role === "teacher" ? "student" : role,
        username,
        password: "demo1234",
      }),
    });
    const text = await response.text();
    // Takes the value up to the first semicolon: "ksa_session=abc; Path=/" gives "abc". An answer
    // that sets no such cookie, such as a refused sign-in, gives an empty string.
    const set = /ksa_session=([^;]+)/.exec(response.headers.get("set-cookie") ?? "")?.[1] ?? "";
    return { status: response.status, body: JSON.parse(text), text, cookie: set };
  };

  // Sends the cookie kept by beforeAll, so it works only after the admin has signed in.
  const upload = async (): Promise<Answer> => {
    const form = new FormData();
    form.append("oid", "301");
    form.append("image", new Blob([PNG], { type: "image/png" }), "dot.png");
    return request(`${service.url}/notice_image_upload`, {
      method: "POST",
      body: form,
      headers: { cookie: `ksa_session=${cookie}` },
    });
  };

  // Appends 64 KiB at a time, so a 12 MiB disk takes at most 192 chunks. The loop has no other end
  // than the error thrown by a write.
  const fill = (): void => {
    const chunk = Buffer.alloc(64 * 1024, 1);
    const fd = fs.openSync(path.join(mountPoint, "filler"), "a");
    try {
      for (;;) fs.writeSync(fd, chunk);
    } catch {
      // ENOSPC: full, down to the last block.
    } finally {
      fs.closeSync(fd);
    }
  };

  // The order matters: the sign-in and a first upload need free space, and their success shows
  // that the later 507 answers come from the full disk and not from a bad cookie or form.
  beforeAll(async () => {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=12m", "tmpfs", mountPoint]);
    service = await startService({ args: ["--demo"], env: { DATA_DIR: mountPoint } });
    cookie = (await signIn("admin", "admin")).cookie;
    expect(cookie).not.toBe("");
    expect((await upload()).status).toBe(200);
    fill();
  });

  // The service may be undefined if its start failed, hence the optional call. The lazy unmount
  // detaches the folder even if something still has a file open in it, and only then can the mount
  // point be removed.
  afterAll(async () => {
    await service?.stop();
    execFileSync("umount", ["-l", mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  it("answers 507 to writes, goes on reading, logs it once, and works again once there is room", async () => {
    // Counted after the upload in beforeAll, so that file and its folders are already included.
    const filesBefore = fs.readdirSync(path.join(mountPoint, "uploads"), { recursive: true }).length;
    const noticesBefore = (await request(`${service.url}/notice?oid=301`)).body;

    expect(await upload()).toMatchObject({ status: 507, body: DISK_FULL });
    expect(await upload()).toMatchObject({ status: 507, body: DISK_FULL });
    // Sign-ins write a session row; many at once are sure to outgrow what the database has free.
    const signIns = await Promise.all(Array.from({ length: 40 }, () => signIn("teacher", "teacher")));
    // Each sign-in may either still fit or be refused, but no other status is accepted. Comparing
    // the filtered list with an empty one shows the offending answers when this fails.
    expect(signIns.filter((answer) => answer.status !== 200 && answer.status !== 507)).toEqual([]);
    expect(signIns.some((answer) => answer.status === 507)).toBe(true);
    expect(signIns.find((answer) => answer.status === 507)?.body).toEqual(DISK_FULL);

    expect((await request(`${service.url}/notice?oid=301`)).body).toEqual(noticesBefore);
    expect((await request(`${service.url}/ajax/get_class_list_by_oid?oid=301`)).status).toBe(200);
    // The log comes from another process and may arrive after the answers, so it is awaited before
    // its lines are counted.
    await service.waitFor(/The disk is full/);
    expect(service.output().match(/The disk is full/g)).toHaveLength(1);

    // Nothing half-written: no temporary upload left behind, no new file.
    expect(fs.readdirSync(path.join(mountPoint, "uploads"), { recursive: true })).toHaveLength(filesBefore);
    // Frees the space under the same running process, so the two successes below show recovery
    // without a restart.
    fs.rmSync(path.join(mountPoint, "filler"));
    expect((await upload()).status).toBe(200);
    expect((await signIn("teacher", "teacher")).status).toBe(200);
  });
});
