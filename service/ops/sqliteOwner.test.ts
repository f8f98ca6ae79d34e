// One SQLite data folder, one service: a second service process on the same folder exits at
// once with a clear message instead of running beside the first and failing its writes.
import { afterAll, describe, expect, it } from "vitest";
import { removeTempDirs, request, startService, tempDir } from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const CLASSES = "/ajax/get_class_list_by_oid?oid=301";

describe("the owner of a SQLite data folder", { timeout: 60_000 }, () => {
  it("is the first service; a second one on the folder exits at once, and may start once the first is gone", async () => {
    const env = { DATA_DIR: tempDir() };
    const first = await startService({ args: ["--demo"], env });
    const second = await startService({ args: ["--demo"], env, waitUntilRunning: false });
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `Another service process (pid ${first.child.pid}) is already using the data folder ${env.DATA_DIR}. Only one service (with its WORKERS) may use a data folder: stop the other one first, or set DATA_DIR to another folder.`,
    );
    expect((await request(first.url + CLASSES)).status).toBe(200);

    // Killed outright, the first lets go of the folder all the same.
    await first.stop("SIGKILL");
    const third = await startService({ env });
    try {
      expect((await request(third.url + CLASSES)).body).toHaveLength(6);
    } finally {
      await third.stop();
    }
  });
});
