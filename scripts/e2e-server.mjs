// The service as the browser tests meet it: the built app, a fresh embedded database with
// demo data in a temporary folder (removed on exit), on the port the test configuration gives.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dataDir = mkdtempSync(join(tmpdir(), "ksa-e2e-"));
const child = spawn(process.execPath, ["dist/service/main.js", "--demo"], {
  stdio: "inherit",
  env: { ...process.env, DATA_DIR: dataDir, HOST: "127.0.0.1" },
});
const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("exit", (code) => {
  cleanUp();
  process.exit(code ?? 0);
});
