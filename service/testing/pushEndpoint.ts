import { createECDH, randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { buildApp } from "../app.js";
import type { EngineContext } from "./engines.js";

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  bytes: number;
}

export interface PushEndpoint {
  server: Server;
  /** The address its subscriptions' endpoints start with. */
  base: string;
  received: ReceivedPush[];
}

/**
 * A push service of the test's own on this machine (plain HTTP, so the app under test must allow
 * it): records each request it gets; an endpoint under /gone/ answers 410, as a subscription that
 * has ended does.
 */
export async function startPushEndpoint(): Promise<PushEndpoint> {
  const received: ReceivedPush[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      received.push({ path, headers: request.headers, bytes: Buffer.concat(chunks).length });
      response.statusCode = path.startsWith("/gone/") ? 410 : 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}`, received };
}

/** A browser's push subscription to the endpoint, with keys of its own, as the app hands it over. */
export function testSubscription(endpoint: string): string {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
  });
}

/**
 * For a suite whose service sends push: a push service of the suite's own, and a build of the app
 * on the suite's database and clock that sends to it over plain HTTP; made before the suite's
 * tests, closed after them.
 */
export function withPushEndpoint(ctx: EngineContext): {
  readonly app: FastifyInstance;
  readonly push: PushEndpoint;
} {
  let app: FastifyInstance | undefined;
  let push: PushEndpoint | undefined;
  beforeAll(async () => {
    push = await startPushEndpoint();
    app = await buildApp({
      settings: { ...ctx.settings, pushAllowHttp: true },
      db: ctx.db,
      passwords: ctx.passwords,
      clock: ctx.clock.now,
    });
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await new Promise((resolve) => push?.server.close(resolve));
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The suite's push endpoint is not ready yet");
    return value;
  };
  return {
    get app() {
      return ready(app);
    },
    get push() {
      return ready(push);
    },
  };
}
