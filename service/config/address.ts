import type { Settings } from "./settings.js";

/** The address the service listens at, to open on this machine: localhost for the loopback and wildcard addresses. */
export function listeningAddress(settings: Pick<Settings, "host" | "port">): string {
  const local = ["127.0.0.1", "0.0.0.0", "::", "::1", "localhost"].includes(settings.host);
  const host = local ? "localhost" : settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}/`;
}

/** The address to print: the first public address when PUBLIC_ADDRESS names them, else the listening one. */
export function addressToOpen(settings: Pick<Settings, "host" | "port" | "publicAddresses">): string {
  const first = settings.publicAddresses[0];
  return first === undefined ? listeningAddress(settings) : `${first}/`;
}

/**
 * The host names a request may carry for these origins: each origin's own host, and the same
 * with its default port written out (`school.example:443`), which a client may send.
 */
export function hostsOf(origins: readonly string[]): Set<string> {
  const hosts = new Set<string>();
  for (const origin of origins) {
    const url = new URL(origin);
    hosts.add(url.host);
    if (url.port === "") hosts.add(`${url.hostname}:${url.protocol === "https:" ? 443 : 80}`);
  }
  return hosts;
}

/** The public origin a request for `host` was sent to, or undefined when none of them has that host. */
export function publicOriginFor(host: string, origins: readonly string[]): string | undefined {
  const lower = host.toLowerCase();
  return origins.find((origin) => hostsOf([origin]).has(lower));
}
