import { Writable } from "node:stream";
import Fastify, { type FastifyInstance } from "fastify";
import { expect, it } from "vitest";
import { parseSettings } from "../config/settings.js";
import { registerPressureCheck, serverLimitOptions } from "./limits.js";

/** What a request is answered, through `inject` or over HTTP. */
type Ask = (
  app: FastifyInstance,
  path: string,
) => Promise<{ status: number; retryAfter: unknown; body: unknown }>;

const byInject: Ask = async (app, path) => {
  const answer = await app.inject(path);
  return { status: answer.statusCode, retryAfter: answer.headers["retry-after"], body: answer.json() };
};

const overHttp: Ask = async (app, path) => {
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening");
  const answer = await fetch(`http://127.0.0.1:${address.port}${path}`);
  return { status: answer.status, retryAfter: answer.headers.get("retry-after"), body: await answer.json() };
};

// Requests that reach Fastify's hooks, of the three refused and /healthz: through inject all of
// them (the refusal's hook stops them), over HTTP /healthz only (the server refused the others).
it.each<[string, Ask, number]>([
  ["in Fastify's first step (inject)", byInject, 4],
  ["by the service's own HTTP server, before Fastify", overHttp, 1],
])(
  "answers 503 %s while the event loop lags past MAX_EVENT_LOOP_DELAY_MS, without running the route, but not /healthz",
  async (_case, ask, hooked) => {
    const parsed = parseSettings({ MAX_EVENT_LOOP_DELAY_MS: "200" });
    if (!parsed.ok) throw new Error(parsed.problems.join("; "));
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        logged.push(chunk.toString());
        callback();
      },
    });
    const app = Fastify({ ...serverLimitOptions(parsed.settings), logger: { level: "info", stream } });
    // The service's answers pass through onSend hooks (headers, compression): with one, a sent
    // answer is finished only after the hook, later than the refusal's own step.
    app.addHook("onSend", async (_request, _reply, payload) => payload);
    // An earlier hook (as the session lookup is in the service).
    let looked = 0;
    app.addHook("onRequest", async () => {
      looked += 1;
    });
    let ran = 0;
    app.get("/healthz", async () => ({ status: "ok" }));
    app.get("/work", async () => {
      ran += 1;
      return { success: 1 };
    });
    await registerPressureCheck(app, parsed.settings);
    if (ask === overHttp) await app.listen({ port: 0, host: "127.0.0.1" });
    else await app.ready();
    try {
      // Hold the event loop for 800 ms, twice. The lag is the mean of the loop's delays since the
      // last sample (every 100 ms, a delay read every 10 ms): after a first hold the overdue
      // sample runs before the test's 5 ms timer and starts a new period, so the second hold is
      // the only delay of the next sample's period, whatever the set-up took before the first.
      for (let hold = 0; hold < 2; hold++) {
        const until = Date.now() + 800;
        while (Date.now() < until) {}
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const refused = await Promise.all([ask(app, "/work"), ask(app, "/work"), ask(app, "/work")]);
      for (const answer of refused) {
        expect(answer).toEqual({
          status: 503,
          retryAfter: "1",
          body: {
            statusCode: 503,
            error: "Service Unavailable",
            message: "The server is busy. Please try again in a moment.",
          },
        });
      }
      expect((await ask(app, "/healthz")).status).toBe(200);
      // Let anything a refused request set going after its answer reach the log.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([ran, looked]).toEqual([0, hooked]);
      expect(logged.join("")).not.toMatch(/FST_ERR_REP_ALREADY_SENT|already sent/i);
    } finally {
      await app.close();
    }
  },
);
