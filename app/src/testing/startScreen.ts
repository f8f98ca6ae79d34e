import { launchScreen } from "../launch";
import type { AppSettings, Platform } from "../platform/platform";
import { appSettings } from "../shell/settings";
import { FakeFilePicker, RecordingDownload } from "./fakeFiles";
import {
  FakeClock,
  FakeConnectivity,
  FakeLifecycle,
  FakePush,
  MemoryStorage,
  RecordingDialogs,
  RecordingNavigation,
} from "./fakes";
import { FakeTimers } from "./fakeTimers";
import { FakeTransport, type Handler, type RecordedRequest } from "./fakeTransport";

export interface StartOptions {
  /** The query (and fragment) of the screen's address, e.g. "?type=teacher". */
  query?: string;
  /** What the login record (or other storage) holds when the screen opens. */
  storage?: Record<string, string>;
  handler?: Handler;
  now?: Date;
  settings?: Partial<AppSettings>;
  /** The connection is down from the start (every request then fails as the handler says). */
  offline?: boolean;
}

export interface ScreenUnderTest {
  platform: Platform;
  doc: Document;
  transport: FakeTransport;
  storage: MemoryStorage;
  timers: FakeTimers;
  navigation: RecordingNavigation;
  dialogs: RecordingDialogs;
  push: FakePush;
  connectivity: FakeConnectivity;
  filePicker: FakeFilePicker;
  download: RecordingDownload;
  lifecycle: FakeLifecycle;
}

/** Lets pending answers and the steps they start run to their end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Small readers of the screen under test. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, elementId: string): T {
  const element = doc.getElementById(elementId);
  if (!element) throw new Error(`#${elementId} is missing`);
  return element as T;
}

export const textOf = (element: Element | null | undefined): string => element?.textContent ?? "";
export const fieldValue = (doc: Document, elementId: string): string =>
  byId<HTMLInputElement>(doc, elementId).value;
export const fill = (doc: Document, elementId: string, value: string): void => {
  byId<HTMLInputElement>(doc, elementId).value = value;
};
/** The POST requests the screen sent to a path, in order. */
export const posts = (screen: ScreenUnderTest, path: string): RecordedRequest[] =>
  screen.transport.to(path).filter((request) => request.method === "POST");

/** The stored login record of a signed-in user of a role. */
export function signedIn(userType: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    loggedIn: "1",
    uid: "42",
    name: "Tom Baker",
    user_type: userType,
    ut_id: "3",
    class_id: "7",
    ...extra,
  };
}

/**
 * Opens a screen in the test DOM (happy-dom's document) with fakes for everything the platform
 * gives, the way the page's entry opens it, and waits until its first steps have run.
 */
export async function startScreen(name: string, options: StartOptions = {}): Promise<ScreenUnderTest> {
  const screen = fakePlatform(name, options);
  await launchScreen(name, screen.platform);
  await settle();
  return screen;
}

/** A platform of fakes over happy-dom's document, emptied and named for the screen, not yet started. */
export function fakePlatform(name: string, options: StartOptions = {}): ScreenUnderTest {
  const doc = document;
  doc.body.replaceChildren();
  for (const attribute of [...doc.body.attributes]) doc.body.removeAttribute(attribute.name);
  doc.body.dataset.screen = name;

  const transport = new FakeTransport(options.handler);
  const storage = new MemoryStorage(options.storage);
  const timers = new FakeTimers();
  const navigation = new RecordingNavigation(`http://app.test/${name}.html${options.query ?? ""}`);
  const dialogs = new RecordingDialogs();
  const push = new FakePush();
  const filePicker = new FakeFilePicker();
  const download = new RecordingDownload();
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity();
  if (options.offline) connectivity.goOffline();
  const platform: Platform = {
    settings: { ...appSettings, ...options.settings },
    document: doc,
    transport,
    storage,
    timers,
    clock: new FakeClock(options.now),
    navigation,
    dialogs,
    push,
    filePicker,
    download,
    lifecycle,
    connectivity,
  };
  return {
    platform,
    doc,
    transport,
    storage,
    timers,
    navigation,
    dialogs,
    push,
    filePicker,
    download,
    lifecycle,
    connectivity,
  };
}
