// One load-generator process of bench/chats.ts: holds its share of the open chats, each on a raw
// keep-alive connection of its own from one of the loopback source addresses it is given, and
// asks each chat's follow-up every `everyMs`, as the app's open chat screen does. Driven by its
// parent over the IPC channel: "start" opens the connections (each asks once on opening, then on
// its schedule), "measure" starts counting the follow-ups, "stop" ends them and answers the figures, "close"
// ends the connections and the process.
import net from "node:net";

export interface GeneratorStart {
  type: "start";
  port: number;
  /** The follow-up request as it goes on the wire. */
  request: string;
  chats: number;
  /** Loopback source addresses (127.0.0.x), used in turn. */
  addresses: string[];
  /** New connections a second while opening, so the listen queue does not overflow. */
  openPerSecond: number;
  everyMs: number;
}

/** Latencies in tenths of a millisecond, up to 60 s: [bucket, count] pairs of the non-empty ones. */
export type Histogram = Array<[number, number]>;

export interface GeneratorOpened {
  type: "opened";
  /** Chats whose connection is open and whose first follow-up was answered 200. */
  open: number;
  failed: number;
  seconds: number;
}

export interface GeneratorResult {
  type: "result";
  sent: number;
  ok: number;
  /** Answers other than 200 (a 503 among them). */
  other: number;
  /** Requests still unanswered 5 s after the last was sent. */
  unanswered: number;
  /** Connections the service closed (or reset) under a chat while measured; the chat opens a new one. */
  forcedCloses: number;
  connectErrors: number;
  /** Connections made again before the measure (refused, closed, or not made within 3 s). */
  openRetries: number;
  /** Ticks at which a chat's previous follow-up was still unanswered, so none was sent. */
  skipped: number;
  /** Answers other than 200 by status and message, e.g. "503 The server is busy…". */
  others: Record<string, number>;
  histogram: Histogram;
}

const BUCKETS = 600_000;

interface Chat {
  socket: net.Socket | null;
  address: string;
  /** When the unanswered request was sent (performance.now()), or -1. */
  sentAt: number;
  received: string;
  /** Whether the chat has had an answer 200 (counted once among the open ones). */
  answered: boolean;
  /** Closed on purpose by this process (at the end). */
  leaving: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let config: GeneratorStart | null = null;
const chats: Chat[] = [];
const histogram = new Uint32Array(BUCKETS + 1);
const counts = { sent: 0, ok: 0, other: 0, forcedCloses: 0, connectErrors: 0, openRetries: 0, skipped: 0 };
const others: Record<string, number> = {};
/** Counting starts with "go": the opening's requests are not measured. */
let measuring = false;
let firstAnswers = 0;

function send(chat: Chat): void {
  if (config === null || chat.socket === null) return;
  chat.sentAt = performance.now();
  chat.socket.write(config.request);
  if (measuring) counts.sent += 1;
}

/** Takes whole answers off the chat's received text; each ends the unanswered request. */
function read(chat: Chat): void {
  for (;;) {
    const end = chat.received.indexOf("\r\n\r\n");
    if (end < 0) return;
    const head = chat.received.slice(0, end);
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (chat.received.length < end + 4 + length) return;
    const body = chat.received.slice(end + 4, end + 4 + length);
    chat.received = chat.received.slice(end + 4 + length);
    const ok = head.startsWith("HTTP/1.1 200 ");
    const took = performance.now() - chat.sentAt;
    chat.sentAt = -1;
    if (ok && !chat.answered) {
      chat.answered = true;
      firstAnswers += 1;
    }
    if (!measuring) continue;
    if (ok) {
      counts.ok += 1;
      const bucket = Math.min(BUCKETS, Math.floor(took * 10));
      histogram[bucket] = (histogram[bucket] ?? 0) + 1;
    } else {
      counts.other += 1;
      const status = head.slice(9, 12);
      const message = /"message":"([^"]*)"/.exec(body)?.[1] ?? "";
      const closing = /\r\nconnection: close/i.test(head) ? " (connection: close)" : "";
      const key = `${status}${message === "" ? "" : ` ${message}`}${closing}`;
      others[key] = (others[key] ?? 0) + 1;
    }
  }
}

/** Opens (or opens again) a chat's connection and asks its follow-up once connected. */
function connect(chat: Chat): Promise<void> {
  const settings = config;
  if (settings === null) return Promise.resolve();
  return new Promise((resolve) => {
    const socket = net.connect({ port: settings.port, host: "127.0.0.1", localAddress: chat.address });
    socket.setNoDelay(true);
    chat.socket = socket;
    chat.received = "";
    let connected = false;
    socket.setEncoding("latin1");
    // A connection not made within 3 s (its SYN dropped by a full listen queue, retried by the
    // kernel after 1, 3, 7… s) is given up and made again, counted among the connect errors.
    const slow = setTimeout(() => {
      if (measuring) counts.connectErrors += 1;
      else counts.openRetries += 1;
      socket.destroy();
    }, 3000);
    socket.on("connect", () => {
      clearTimeout(slow);
      connected = true;
      send(chat);
      resolve();
    });
    socket.on("data", (chunk: string) => {
      chat.received += chunk;
      read(chat);
    });
    socket.on("error", () => {
      if (connected) return;
      if (measuring) counts.connectErrors += 1;
      else counts.openRetries += 1;
    });
    socket.on("close", () => {
      clearTimeout(slow);
      if (chat.socket !== socket) return;
      chat.socket = null;
      if (!connected) {
        resolve();
      }
      if (chat.leaving) return;
      if (connected && measuring) counts.forcedCloses += 1;
      else if (connected) counts.openRetries += 1;
      // An unanswered request is lost with its connection: counted as another answer.
      if (chat.sentAt >= 0 && measuring) {
        counts.other += 1;
        others["no answer, connection closed"] = (others["no answer, connection closed"] ?? 0) + 1;
      }
      chat.sentAt = -1;
      // As the app does after a failed request: again at its next tick.
      setTimeout(() => void connect(chat), settings.everyMs);
    });
  });
}

async function open(start: GeneratorStart): Promise<void> {
  config = start;
  const startedAt = performance.now();
  const batch = Math.max(1, Math.round(start.openPerSecond / 100));
  const connecting: Array<Promise<void>> = [];
  for (let i = 0; i < start.chats; i += 1) {
    const chat: Chat = {
      socket: null,
      address: start.addresses[i % start.addresses.length] ?? "127.0.0.1",
      sentAt: -1,
      received: "",
      answered: false,
      leaving: false,
    };
    chats.push(chat);
    connecting.push(connect(chat));
    if ((i + 1) % batch === 0) await sleep(10);
  }
  // The chats open so far ask their follow-ups on schedule while the others open: an idle one
  // would be closed after KEEP_ALIVE_SECONDS, as it should be.
  void run();
  await Promise.all(connecting);
  for (let waited = 0; firstAnswers < start.chats && waited < 10_000; waited += 50) {
    await sleep(50);
  }
  process.send?.({
    type: "opened",
    open: firstAnswers,
    failed: start.chats - firstAnswers,
    seconds: (performance.now() - startedAt) / 1000,
  } satisfies GeneratorOpened);
}

/**
 * Every chat asks once each `everyMs`, at a phase of its own spread evenly over the period (a
 * wheel of 10 ms slots), and only when its previous follow-up has been answered, as a phone does.
 */
let running = false;

async function run(): Promise<void> {
  const settings = config;
  if (settings === null) return;
  const slots = Math.max(1, Math.round(settings.everyMs / 10));
  running = true;
  const startedAt = performance.now();
  let tick = 0;
  while (running) {
    const slot = tick % slots;
    for (let i = slot; i < chats.length; i += slots) {
      const chat = chats[i];
      if (chat === undefined || chat.socket === null) continue;
      if (chat.sentAt >= 0) {
        if (measuring) counts.skipped += 1;
      } else send(chat);
    }
    tick += 1;
    const next = startedAt + tick * 10;
    await sleep(Math.max(0, next - performance.now()));
  }
  for (let waited = 0; waited < 5000 && chats.some((chat) => chat.sentAt >= 0); waited += 50) await sleep(50);
  const unanswered = chats.filter((chat) => chat.sentAt >= 0).length;
  measuring = false;
  const pairs: Histogram = [];
  histogram.forEach((count, bucket) => {
    if (count > 0) pairs.push([bucket, count]);
  });
  process.send?.({
    type: "result",
    ...counts,
    unanswered,
    others,
    histogram: pairs,
  } satisfies GeneratorResult);
}

process.on("message", (message: GeneratorStart | { type: "measure" | "stop" | "close" }) => {
  if (message.type === "start") void open(message);
  else if (message.type === "measure") measuring = true;
  else if (message.type === "stop") running = false;
  else {
    for (const chat of chats) {
      chat.leaving = true;
      chat.socket?.destroy();
    }
    process.exit(0);
  }
});
process.on("disconnect", () => process.exit(0));
