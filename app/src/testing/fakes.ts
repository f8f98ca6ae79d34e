import type {
  Clock,
  Connectivity,
  Dialogs,
  KeyValueStorage,
  Navigation,
  PageLifecycle,
  Push,
  PushPermission,
} from "../platform/platform";

/** Key-value storage in memory. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  /** Everything stored, as a plain record. */
  toRecord(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

export class FakeClock implements Clock {
  constructor(public current: Date = new Date(2016, 0, 7, 10, 30)) {}

  now(): Date {
    return new Date(this.current.getTime());
  }
}

/** Records the screens opened instead of leaving the page. */
export class RecordingNavigation implements Navigation {
  readonly opened: string[] = [];
  readonly external: string[] = [];

  constructor(private address: string) {}

  open(address: string): void {
    this.opened.push(address);
  }

  openExternal(url: string): void {
    this.external.push(url);
  }

  currentAddress(): string {
    return this.address;
  }
}

/** Records system dialogs; `confirm` answers with `confirmAnswer`. */
export class RecordingDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  confirmAnswer = true;

  alert(text: string): void {
    this.alerts.push(text);
  }

  confirm(text: string): boolean {
    this.confirms.push(text);
    return this.confirmAnswer;
  }
}

/**
 * A push component that records `initialize` and lets the test hand out registration identifiers.
 * `permissionState` is what the device holds ("granted" unless the test sets it); `answer` is what
 * the user answers when asked, and `asked` counts the questions.
 */
export class FakePush implements Push {
  readonly handlers: ((registrationId: string) => void)[] = [];
  /** How many elements the page showed at each `initialize` (0: before the screen was built). */
  readonly shownAtInitialize: number[] = [];
  permissionState: PushPermission = "granted";
  answer: PushPermission = "granted";
  asked = 0;

  initialize(onRegistrationId: (registrationId: string) => void): void {
    this.handlers.push(onRegistrationId);
    this.shownAtInitialize.push(document.body.childElementCount);
  }

  get initialized(): number {
    return this.handlers.length;
  }

  permission(): PushPermission {
    return this.permissionState;
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.permissionState !== "default") return this.permissionState;
    this.asked++;
    this.permissionState = this.answer;
    return this.answer;
  }

  register(registrationId: string): void {
    for (const handler of this.handlers) handler(registrationId);
  }
}

/** A connection the test switches: `goOffline()`, `goOnline()`, and `savedAnswer()` as the saved copies answer. */
export class FakeConnectivity implements Connectivity {
  private state = true;
  private readonly changes: Array<(online: boolean) => void> = [];
  private readonly saved: Array<() => void> = [];

  online(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): void {
    this.changes.push(listener);
  }

  onSavedAnswer(listener: () => void): void {
    this.saved.push(listener);
  }

  goOffline(): void {
    this.state = false;
    for (const listener of this.changes) listener(false);
  }

  goOnline(): void {
    this.state = true;
    for (const listener of this.changes) listener(true);
  }

  savedAnswer(): void {
    for (const listener of this.saved) listener();
  }
}

/** A page lifecycle the test drives: `leave()` as on pagehide, `comeBack()` as a page restored from the back-forward cache. */
export class FakeLifecycle implements PageLifecycle {
  private readonly leaving: Array<() => void> = [];
  private readonly returning: Array<() => void> = [];

  onLeave(listener: () => void): void {
    this.leaving.push(listener);
  }

  onReturn(listener: () => void): void {
    this.returning.push(listener);
  }

  leave(): void {
    for (const listener of this.leaving) listener();
  }

  comeBack(): void {
    for (const listener of this.returning) listener();
  }
}
