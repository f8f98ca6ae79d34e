/*
 * Checks which address PushSender really connects to, using HTTP and HTTPS servers on loopback
 * addresses and resolvers made up by the tests. For each delivery a device row is stored, a new
 * sender is built with the test's options, and the queue is run until idle. Failed sends do not
 * reject; they are logged, so the tests judge the outcome by the servers' hits and the collected
 * warnings. Both lists outlive a single test and are cleared or filtered where that matters.
 */
import { execFileSync } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import type { LookupAddress } from "node:dns";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { describeOnEngines } from "../testing/engines.js";
import { PushSender, type PushSenderOptions } from "./sender.js";

/** A push service on this machine that counts what reaches it. */
interface Endpoint {
  port: number;
  hits: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. A hit is
 * the Host header and the path, such as "push.example.test:4433 /device-2", so it shows the name
 * that was asked for even though the connection went to a loopback address.
 */
async function listen(server: http.Server | https.Server, host: string, port = 0): Promise<Endpoint> {
  const hits: string[] = [];
  server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    hits.push(`${request.headers.host} ${request.url}`);
    // The body must be drained, or "end" would not fire and the sender would wait until its time
    // limit.
    request.resume();
    request.on("end", () => response.writeHead(201).end());
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hits,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A self-signed certificate for one host name, made for this run. */
function certificateFor(hostname: string): { key: string; cert: string } {
  // Needs the openssl command on the machine. The key and certificate are read into memory before
  // the directory is removed, which happens even when the command fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-push-tls-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        `/CN=${hostname}`,
        "-addext",
        `subjectAltName=DNS:${hostname}`,
        "-keyout",
        path.join(dir, "key.pem"),
        "-out",
        path.join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    return {
      key: fs.readFileSync(path.join(dir, "key.pem"), "utf8"),
      cert: fs.readFileSync(path.join(dir, "cert.pem"), "utf8"),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Real key material is needed because the payload is encrypted for the device before it is posted:
 * a P-256 public point and a 16-byte secret.
 */
function keys(): { p256dh: string; auth: string } {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

const PAYLOAD = { title: "Tom Baker", body: "Trip on Friday", url: "parents/message_details.html?msg_id=1" };
const v4 = (address: string): LookupAddress[] => [{ address, family: 4 }];

describeOnEngines("push delivery to the address that was checked", (ctx) => {
  const TLS_NAME = "push.example.test";
  const tls = certificateFor(TLS_NAME);
  let plain: Endpoint;
  let elsewhere: Endpoint;
  let secure: Endpoint;
  const warnings: string[] = [];
  // Stands in for the two logger methods that the sender calls; warnings keep their message and
  // lose their details.
  const log = {
    warn: (_details: unknown, message: string) => warnings.push(message),
    info: () => {},
  } as unknown as FastifyBaseLogger;

  beforeAll(async () => {
    // Has to listen first, since the next server reuses the port it was given.
    plain = await listen(http.createServer(), "127.0.0.1");
    // The same port on another loopback address: where a rebound name would lead.
    elsewhere = await listen(http.createServer(), "127.0.0.2", plain.port);
    secure = await listen(https.createServer(tls), "127.0.0.1");
  });
  // The optional calls cover a setup that failed before all three servers were started.
  afterAll(async () => {
    await plain?.close();
    await elsewhere?.close();
    await secure?.close();
  });

  /** Registers one device of the demo teacher at the endpoint and notifies the teacher. */
  const deliver = async (endpoint: string, options: Partial<PushSenderOptions>): Promise<void> => {
    const uid = ctx.demo.users.teacher ?? 0;
    // Removes the device of the previous delivery, so that one call leads to one send.
    await ctx.db.deleteFrom("push_registrations").where("uid", "=", uid).execute();
    await ctx.db
      .insertInto("push_registrations")
      .values({ endpoint, uid, role: "teacher", ...keys(), updated_at: new Date().toISOString() })
      .execute();
    const vapid = generateVAPIDKeys();
    // The given options are spread last and so override these; what a test leaves out, such as
    // addressAllowed, keeps the sender's default.
    const sender = new PushSender({
      db: ctx.db,
      vapid: { subject: "mailto:admin@korvane.example", ...vapid },
      log,
      timeoutMs: 5000,
      ...options,
    });
    sender.notify({ users: [{ uid, role: "teacher" }] }, () => PAYLOAD);
    // notify() just queues the lookup of devices, so the send has succeeded or failed only after
    // this wait.
    await sender.idle();
  };

  it("resolves the name once and connects to that address, whatever the name resolves to next", async () => {
    let lookups = 0;
    // Answers the checked address first and another one on every later lookup.
    const rebinding = async () => v4(lookups++ === 0 ? "127.0.0.1" : "127.0.0.2");
    await deliver(`http://push.rebind.test:${plain.port}/device-1`, {
      resolve: rebinding,
      addressAllowed: (address) => address === "127.0.0.1",
    });
    // A second lookup by the connection itself would make this 2 and lead to 127.0.0.2. The sender
    // hands the checked address to the request as its lookup result, so the count stays at 1.
    expect(lookups).toBe(1);
    expect(plain.hits).toEqual([`push.rebind.test:${plain.port} /device-1`]);
    expect(elsewhere.hits).toEqual([]);
  });

  // Both names lead to the same server and its certificate is trusted through ca, so the host name
  // is all that differs. The second handshake fails because the certificate covers TLS_NAME alone;
  // the request's error rejects the send and is logged as a failure.
  it("keeps the certificate check on the endpoint's host name", async () => {
    const options = { resolve: async () => v4("127.0.0.1"), addressAllowed: () => true, ca: tls.cert };
    await deliver(`https://${TLS_NAME}:${secure.port}/device-2`, options);
    expect(secure.hits).toEqual([`${TLS_NAME}:${secure.port} /device-2`]);
    warnings.length = 0;
    await deliver(`https://another.example.test:${secure.port}/device-3`, options);
    expect(secure.hits).toHaveLength(1);
    expect(warnings).toEqual(["push notification failed"]);
  });

  // No addressAllowed is given, so the default rule for https applies: public addresses only. The
  // mixed case shows that one private address rules out the name, even with a public one listed
  // first. The empty list needs its own check in the sender, as every() is true for an empty
  // array.
  it.each([
    ["a private address", ["10.0.0.5"]],
    ["a public and a private address", ["93.184.216.34", "192.168.1.4"]],
    ["this machine", ["127.0.0.1"]],
    ["no address", []],
  ])("sends nothing to a name that resolves to %s", async (_case, addresses) => {
    warnings.length = 0;
    await deliver(`https://${TLS_NAME}:${secure.port}/device-4`, {
      resolve: async () => addresses.map((address) => ({ address, family: 4 })),
    });
    // Filtered by path because the server also keeps the hit of the certificate test.
    expect(secure.hits.filter((hit) => hit.endsWith("/device-4"))).toEqual([]);
    expect(warnings).toEqual(["push endpoint does not resolve to an address it may reach"]);
  });
});
