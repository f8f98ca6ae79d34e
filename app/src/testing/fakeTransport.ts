import type { HttpMethod, HttpOptions, HttpResponse, Transport } from "../platform/platform";

/** One request as the screen sent it. */
export interface RecordedRequest {
  method: HttpMethod;
  address: string;
  /** The address without origin and query: "/custom_login". */
  path: string;
  /** The query (GET) or body fields in order; a file part shows as its file name. */
  fields: [string, string][];
  multipart: boolean;
  /** A form-encoded body as it travels ("a=1&b=x+y"); empty for GET and multipart. */
  bodyText: string;
  keepalive: boolean;
}

/**
 * How the fake service answers: JSON (status 200 unless given), a status with a text, a bare
 * text (e.g. not JSON), a transport failure, or "hold" to answer later with `release`.
 */
export type Reply =
  { json: unknown; status?: number } | { status: number; text?: string } | { text: string } | "fail" | "hold";

export type Handler = (request: RecordedRequest) => Reply;

interface Held {
  request: RecordedRequest;
  resolve: (response: HttpResponse) => void;
  reject: (error: Error) => void;
}

/** The answer of a service without the route: 404 with a JSON body. */
export const notFound: Handler = () => ({ status: 404, json: { message: "Not Found" } });

function fieldsOf(address: string, options: HttpOptions): { fields: [string, string][]; multipart: boolean } {
  const body = options.body;
  if (body instanceof FormData) {
    const fields: [string, string][] = [];
    body.forEach((value, name) => {
      fields.push([name, typeof value === "string" ? value : value.name]);
    });
    return { fields, multipart: true };
  }
  if (body instanceof URLSearchParams) return { fields: [...body], multipart: false };
  const query = new URL(address, "http://app.test/").searchParams;
  return { fields: [...query], multipart: false };
}

function responseOf(reply: Exclude<Reply, "hold">): HttpResponse {
  if (reply === "fail") throw new TypeError("Failed to fetch");
  if ("json" in reply) return { status: reply.status ?? 200, text: JSON.stringify(reply.json) };
  if ("status" in reply) return { status: reply.status, text: reply.text ?? "" };
  return { status: 200, text: reply.text };
}

/** A transport that records every request and answers it from a handler. */
export class FakeTransport implements Transport {
  readonly requests: RecordedRequest[] = [];
  private readonly held: Held[] = [];

  constructor(private readonly handler: Handler = notFound) {}

  request(method: HttpMethod, address: string, options: HttpOptions = {}): Promise<HttpResponse> {
    const url = new URL(address, "http://app.test/");
    const request: RecordedRequest = {
      method,
      address,
      path: url.pathname,
      ...fieldsOf(address, options),
      bodyText: options.body instanceof URLSearchParams ? options.body.toString() : "",
      keepalive: options.keepalive === true,
    };
    this.requests.push(request);
    const reply = this.handler(request);
    if (reply === "hold") {
      return new Promise((resolve, reject) => this.held.push({ request, resolve, reject }));
    }
    try {
      return Promise.resolve(responseOf(reply));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** "METHOD /path" of every request, in the order sent. */
  get sent(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  /** The requests sent to a path. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** The requests still held back, oldest first. */
  get pending(): RecordedRequest[] {
    return this.held.map((held) => held.request);
  }

  /** Answers a held request (the oldest one, or the oldest one to `path`). */
  release(reply: Exclude<Reply, "hold">, path?: string): void {
    this.releaseMatching((request) => path === undefined || request.path === path, reply, path);
  }

  /** Answers the oldest held request that `match` picks (e.g. an upload by its file name). */
  releaseMatching(
    match: (request: RecordedRequest) => boolean,
    reply: Exclude<Reply, "hold">,
    path?: string,
  ): void {
    const index = this.held.findIndex((held) => match(held.request));
    const [held] = index === -1 ? [] : this.held.splice(index, 1);
    if (!held) throw new Error(`No request${path ? ` to ${path}` : ""} is held`);
    try {
      held.resolve(responseOf(reply));
    } catch (error) {
      held.reject(error as Error);
    }
  }
}
