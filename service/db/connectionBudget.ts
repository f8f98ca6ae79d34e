/**
 * Whether the service's PostgreSQL pools fit in what the server allows. Every service process
 * keeps its own pool, which grows under load up to DATABASE_POOL_SIZE connections; the primary
 * closes its own connections before the service processes start. A pool that cannot get a
 * connection because the server is full answers those requests 503, so the check warns at
 * start, when the numbers can still be changed, rather than under the first busy morning.
 */

/** What the server allows, read from its settings. */
export interface ServerConnections {
  /** max_connections. */
  maxConnections: number;
  /**
   * Connections only superusers (superuser_reserved_connections) and, from PostgreSQL 16, roles
   * granted pg_use_reserved_connections (reserved_connections) may take.
   */
  reserved: number;
}

/** What the service may open: one pool and one listening connection per service process. */
export interface ServiceConnections {
  workers: number;
  poolSize: number;
}

/** Each service process's own connection that listens for the changes other machines make (db/notify.ts). */
export const LISTEN_CONNECTIONS = 1;

/** Left free for an admin command run beside the service: its one connection and the setup lock's. */
export const ADMIN_CONNECTIONS = 2;

/** The connections the service's pools may use, once the reserved ones and an admin command's are left aside. */
export function usableConnections(server: ServerConnections): number {
  return server.maxConnections - server.reserved - ADMIN_CONNECTIONS;
}

/** A warning saying what to change when the pools may ask for more connections than the server gives; null when they fit. */
export function connectionBudgetWarning(
  service: ServiceConnections,
  server: ServerConnections,
): string | null {
  const perProcess = service.poolSize + LISTEN_CONNECTIONS;
  const needed = service.workers * perProcess;
  const usable = usableConnections(server);
  if (needed <= usable) return null;
  const processes = service.workers === 1 ? "1 service process" : `${service.workers} service processes`;
  const fixes: string[] = [];
  const poolFits = Math.floor(usable / service.workers) - LISTEN_CONNECTIONS;
  if (poolFits >= 1) fixes.push(`lower DATABASE_POOL_SIZE to ${poolFits}`);
  const workersFit = Math.floor(usable / perProcess);
  if (workersFit >= 1 && service.workers > 1) fixes.push(`lower WORKERS to ${workersFit}`);
  fixes.push(
    `raise max_connections on the PostgreSQL server to ${needed + server.reserved + ADMIN_CONNECTIONS} (a server restart)`,
  );
  const room = usable > 0 ? `only ${usable} are free for it` : "none are free for it";
  return (
    `Warning: ${processes} (WORKERS) with up to ${service.poolSize} PostgreSQL connections each (DATABASE_POOL_SIZE) and one more that listens for changes may open ${needed} connections, ` +
    `but ${room} (max_connections ${server.maxConnections}, less ${server.reserved} reserved and ${ADMIN_CONNECTIONS} kept for an admin command). ` +
    `Under load, requests that find no connection are answered 503. To fix it, ${orList(fixes)}.`
  );
}

function orList(items: readonly string[]): string {
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(", ")} or ${items.at(-1)}`;
}
