import type { HttpMethod, HttpOptions, Transport } from "../platform/platform";
import { encodeForm } from "./formEncoding";

/** An answer of the school web service: a JSON record. */
export type Answer = Record<string, unknown>;

/** Field values as the screens hold them; numbers are sent in decimal. */
export type Fields = ReadonlyArray<readonly [string, string | number]>;

export interface PostOptions {
  /** Let the request outlive the page (see HttpOptions.keepalive). */
  keepalive?: boolean;
}

function isRecord(value: unknown): value is Answer {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Success is `success` equal to 1. */
export function isSuccess(answer: Answer): boolean {
  return answer.success === 1 || answer.success === "1";
}

function toParams(fields: Fields): URLSearchParams {
  // URLSearchParams encodes as UTF-8 with spaces as "+", the form encoding of the service.
  return new URLSearchParams(fields.map(([name, value]): [string, string] => [name, String(value)]));
}

/**
 * Forms every request to the school web service and reads every answer. The address is
 * `website_url` followed by the path; an empty `website_url` leaves the path to the origin that
 * served the app. A transport failure, an error status or an answer that is not JSON gives null,
 * so that no success step runs. Nothing is retried.
 */
export class ServiceClient {
  constructor(
    private readonly transport: Transport,
    private readonly websiteUrl: string,
  ) {}

  address(path: string): string {
    return this.websiteUrl + path;
  }

  /** The address of a file stored on the service, from the path that the service returned. */
  fileAddress(path: string): string {
    return `${this.websiteUrl}/${path}`;
  }

  /** GET with the fields as query parameters, answered as a JSON record. */
  async get(path: string, fields: Fields = []): Promise<Answer | null> {
    return recordOf(await this.getJson(path, fields));
  }

  /** POST of form-encoded fields, answered as a JSON record. */
  async post(path: string, fields: Fields = [], options: PostOptions = {}): Promise<Answer | null> {
    return recordOf(
      await this.send("POST", this.address(path), { body: toParams(fields), ...keep(options) }),
    );
  }

  /** POST of a screen form's successful fields, in the order of the form. */
  postForm(path: string, form: HTMLFormElement, options: PostOptions = {}): Promise<Answer | null> {
    return this.post(path, encodeForm(form), options);
  }

  /** Multipart POST of a picture: the parts `oid`, then the file under `fieldName`. */
  async upload(path: string, oid: number | string, file: Blob, fieldName = "image"): Promise<Answer | null> {
    const body = new FormData();
    body.append("oid", String(oid));
    body.append(fieldName, file);
    return recordOf(await this.send("POST", this.address(path), { body }));
  }

  /** GET whose answer may be any JSON value (a list, for instance); null on failure. */
  async getJson(path: string, fields: Fields = []): Promise<{ value: unknown } | null> {
    const query = toParams(fields).toString();
    return this.send("GET", query === "" ? this.address(path) : `${this.address(path)}?${query}`, {});
  }

  private async send(
    method: HttpMethod,
    address: string,
    options: HttpOptions,
  ): Promise<{ value: unknown } | null> {
    let text: string;
    try {
      const response = await this.transport.request(method, address, options);
      if (response.status < 200 || response.status > 299) return null;
      text = response.text;
    } catch {
      return null;
    }
    try {
      return { value: JSON.parse(text) as unknown };
    } catch {
      return null;
    }
  }
}

function keep(options: PostOptions): HttpOptions {
  return options.keepalive === true ? { keepalive: true } : {};
}

function recordOf(parsed: { value: unknown } | null): Answer | null {
  return parsed !== null && isRecord(parsed.value) ? parsed.value : null;
}

/** The client of a screen, over its platform's transport and the build's `website_url`. */
export function serviceClient(platform: {
  transport: Transport;
  settings: { website_url: string };
}): ServiceClient {
  return new ServiceClient(platform.transport, platform.settings.website_url);
}
