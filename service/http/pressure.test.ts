import { Writable } from "node:stream";
import Fastify from "fastify";
import { expect, it } from "vitest";
import { parseSettings } from "../config/settings.js";
import { registerPressureCheck } from "./limits.js";

it("answers 503 while the event loop lags past MAX_EVENT_LOOP_DELAY_MS, without running the route, but not /healthz", async () => {
  const parsed = parseSettings({ MAX_EVENT_LOOP_DELAY_MS: "200" });
  if (!parsed.ok) throw new Error(parsed.problems.join("; "));
  const logged: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logged.push(chunk.toString());
      callback();
    },
  });
  const app = Fastify({ logger: { level: "info", stream } });
  // The service's answers pass through onSend hooks (headers, compression): with one, a sent
  // answer is finished only after the hook, later than the refusal's own step.
  app.addHook("onSend", async (_request, _reply, payload) => payload);
  let ran = 0;
  app.get("/healthz", async () => ({ status: "ok" }));
  app.get("/work", async () => {
    ran += 1;
    return { success: 1 };
  });
  await registerPressureCheck(app, parsed.settings);
  await app.ready();
  try {
    // Hold the event loop for 800 ms; the next sample (every 100 ms) sees the lag.
    const until = Date.now() + 800;
    while (Date.now() < until) {}
    await new Promise((resolve) => setTimeout(resolve, 5));
    const refused = await Promise.all([app.inject("/work"), app.inject("/work"), app.inject("/work")]);
    for (const answer of refused) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers["retry-after"]).toBe("1");
      expect(answer.json()).toEqual({
        statusCode: 503,
        error: "Service Unavailable",
        message: "The server is busy. Please try again in a moment.",
      });
    }
    expect((await app.inject("/healthz")).statusCode).toBe(200);
    // Let anything a refused request set going after its answer reach the log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toBe(0);
    expect(logged.join("")).not.toMatch(/FST_ERR_REP_ALREADY_SENT|already sent/i);
  } finally {
    await app.close();
  }
});
