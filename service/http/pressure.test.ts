/*
 * Starts a small Fastify app with two routes and the pressure check, blocks the event loop on
 * purpose, and compares how an ordinary route and the health route answer afterwards.
 */
import Fastify from "fastify";
import { expect, it } from "vitest";
import { parseSettings } from "../config/settings.js";
import { registerPressureCheck } from "./limits.js";

it("answers 503 while the event loop lags past MAX_EVENT_LOOP_DELAY_MS, but not /healthz", async () => {
  const parsed = parseSettings({ MAX_EVENT_LOOP_DELAY_MS: "200" });
  if (!parsed.ok) throw new Error(parsed.problems.join("; "));
  const app = Fastify();
  app.get("/healthz", async () => ({ status: "ok" }));
  app.get("/work", async () => ({ success: 1 }));
  await registerPressureCheck(app, parsed.settings);
  await app.ready();
  try {
    // Hold the event loop for 800 ms; the next sample (every 100 ms) sees the lag.
    const until = Date.now() + 800;
    while (Date.now() < until) {}
    // Gives overdue timers a turn: the busy loop above let none run, so without this pause the
    // request could arrive before the lag was sampled.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const refused = await app.inject("/work");
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({
      statusCode: 503,
      error: "Service Unavailable",
      message: "The server is busy. Please try again in a moment.",
    });
    expect((await app.inject("/healthz")).statusCode).toBe(200);
  } finally {
    // Runs even when an expectation fails, so the app doesn't outlive the test.
    await app.close();
  }
});
