import { createECDH, randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  bytes: number;
}

/**
 * A push service of the test's own on this machine (plain HTTP, so the app under test must allow
 * it): records each request it gets; an endpoint under /gone/ answers 410, as a subscription that
 * has ended does.
 */
export async function startPushEndpoint(): Promise<{
  server: Server;
  base: string;
  received: ReceivedPush[];
}> {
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
