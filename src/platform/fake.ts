import { signal } from '@preact/signals';
import { createBackEvents } from './backEvents.ts';
import type {
  AppControl,
  BrowserLauncher,
  Diagnostics,
  Documents,
  Lifecycle,
  LifecycleState,
  Network,
  Platform,
  SecureStore,
  Toasts,
  Viewport,
  ViewportSize,
} from './definitions.ts';
import { createFakeHttp, type FakeHttp } from './fakeHttp.ts';
import { createFakeTimers, type FakeTimers } from './fakeTimers.ts';
import { createListeners } from './listeners.ts';
import { createNavigator } from './navigator.ts';
import { createToasts } from './toasts.ts';
import { isWebAddress } from './webAddress.ts';

export type { FakeHandler, FakeHttp, FakeReply, FakeRequest } from './fakeHttp.ts';
export type { FakeTimers } from './fakeTimers.ts';

export interface FakeToasts extends Toasts {
  /** Every text shown, in order. */
  readonly shown: string[];
}

export interface FakeSecureStore extends SecureStore {
  /**
   * Open to tests for seeding and checking; direct access bypasses the failure switches.
   */
  readonly items: Map<string, string>;
  /** Reads reject while set. */
  failReads: boolean;
  /** Writes reject (and store nothing) while set. */
  failWrites: boolean;
}

export interface FakeDocuments extends Documents {
  /** Text files by name. */
  readonly files: Map<string, string>;
  /** Reads reject while set. */
  failReads: boolean;
  /** Deletes reject (and delete nothing) while set. */
  failDeletes: boolean;
}

export interface FakePreparedWindow {
  readonly waitingText: string;
  /** The address it was sent to, or null. */
  sentTo: string | null;
  closed: boolean;
}

export interface FakeBrowser extends BrowserLauncher {
  /** Every address handed over, in order, whether opened at once or sent to a prepared window. */
  readonly opened: string[];
  /** Every window prepared, in order. */
  readonly windows: FakePreparedWindow[];
  /** While set, no window can be prepared (prepare answers null), as a blocked pop-up. */
  blockWindows: boolean;
}

export interface FakeAppControl extends AppControl {
  /** How many times portrait was asked for. */
  readonly portraitRequests: number;
}

export interface FakeLifecycle extends Lifecycle {
  emit(state: LifecycleState): void;
}

export interface FakeNetwork extends Network {
  /** The device comes back online. */
  goOnline(): void;
}

export interface FakeDiagnostics extends Diagnostics {
  readonly lines: string[];
}

export interface FakeViewport extends Viewport {
  /** Sets the size of the application column. */
  set(size: ViewportSize): void;
  /** Opens (a height in CSS pixels) or closes (0) an on-screen keyboard over the page. */
  setKeyboardInset(height: number): void;
}

export interface FakePlatform extends Platform {
  timers: FakeTimers;
  toasts: FakeToasts;
  http: FakeHttp;
  secureStore: FakeSecureStore;
  documents: FakeDocuments;
  browser: FakeBrowser;
  app: FakeAppControl;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  diagnostics: FakeDiagnostics;
  viewport: FakeViewport;
}

/** The phone viewport the tests run in. */
export const fakeViewportSize: ViewportSize = { width: 412, height: 823 };

export const fakeOrigin = 'http://127.0.0.1:8080';

function createFakeToasts(timers: FakeTimers): FakeToasts {
  const toasts = createToasts(timers);
  const shown: string[] = [];
  return {
    shown,
    current: toasts.current,
    show(text) {
      shown.push(text);
      return toasts.show(text);
    },
  };
}

function createFakeSecureStore(): FakeSecureStore {
  // Named so that the methods read the switches from the same object the test holds; flipping
  // `store.failReads` affects the reads that follow.
  const store: FakeSecureStore = {
    items: new Map(),
    failReads: false,
    failWrites: false,
    async read(name) {
      // Makes the outcome arrive asynchronously, as with real storage. The switch is read after
      // this step, so setting it right after the call, in the same synchronous run, still counts.
      await Promise.resolve();
      if (store.failReads) throw new Error('fake secure store: read failed');
      // Only a missing name gives null; a stored empty string comes back as an empty string.
      return store.items.get(name) ?? null;
    },
    async write(name, value) {
      await Promise.resolve();
      if (store.failWrites) throw new Error('fake secure store: write failed');
      store.items.set(name, value);
    },
  };
  return store;
}

function createFakeDocuments(): FakeDocuments {
  const documents: FakeDocuments = {
    files: new Map(),
    failReads: false,
    failDeletes: false,
    async readText(fileName) {
      await Promise.resolve();
      if (documents.failReads) throw new Error('fake documents: read failed');
      return documents.files.get(fileName) ?? null;
    },
    async delete(fileName) {
      await Promise.resolve();
      // Checked before the map is touched, so a failed delete leaves the file in place. Deleting
      // an unknown name succeeds.
      if (documents.failDeletes) throw new Error('fake documents: delete failed');
      documents.files.delete(fileName);
    },
  };
  return documents;
}

function createFakeBrowser(): FakeBrowser {
  const opened: string[] = [];
  const windows: FakePreparedWindow[] = [];
  const browser: FakeBrowser = {
    opened,
    windows,
    blockWindows: false,
    open(url) {
      if (!isWebAddress(url)) return Promise.resolve(false);
      opened.push(url);
      return Promise.resolve(true);
    },
    prepare(waitingText) {
      if (browser.blockWindows) return null;
      const window: FakePreparedWindow = { waitingText, sentTo: null, closed: false };
      windows.push(window);
      return {
        go(url) {
          if (window.closed || window.sentTo !== null || !isWebAddress(url)) return false;
          window.sentTo = url;
          opened.push(url);
          return true;
        },
        close() {
          if (window.sentTo === null) window.closed = true;
        },
      };
    },
  };
  return browser;
}

function createFakeAppControl(): FakeAppControl {
  const closed = signal(false);
  let portraitRequests = 0;
  return {
    closed,
    close() {
      // Only flips the signal; calling it again changes nothing, and the navigator's entries stay
      // as they are.
      closed.value = true;
    },
    // A getter, because the count is a local number: a plain property would stay at the 0 it had
    // when the object was built.
    get portraitRequests() {
      return portraitRequests;
    },
    lockPortrait() {
      portraitRequests += 1;
      return Promise.resolve();
    },
  };
}

function createFakeLifecycle(): FakeLifecycle {
  const listeners = createListeners<LifecycleState>();
  return { subscribe: listeners.add, emit: listeners.emit };
}

function createFakeNetwork(): FakeNetwork {
  const listeners = createListeners<undefined>();
  return {
    onOnline: (listener) => listeners.add(() => listener()),
    goOnline: () => listeners.emit(undefined),
  };
}

function createFakeViewport(): FakeViewport {
  const size = signal(fakeViewportSize);
  const keyboardInset = signal(0);
  return {
    size,
    keyboardInset,
    set(next) {
      // Copies into a new object, so later changes to the argument do not leak in. Signals compare
      // by identity, so even an equal size notifies subscribers.
      size.value = { width: next.width, height: next.height };
    },
    setKeyboardInset(height) {
      keyboardInset.value = height;
    },
  };
}

/**
 * A platform for tests: the real navigator and back events over a fake clock, a scripted server and
 * in-memory storage. `backEvents.dispatch()` is the phone's back button.
 */
export function createFakePlatform(): FakePlatform {
  const timers = createFakeTimers();
  const lines: string[] = [];
  const diagnostics: FakeDiagnostics = { lines, log: (line) => lines.push(line) };
  const app = createFakeAppControl();
  const navigator = createNavigator(app, diagnostics);
  return {
    navigator,
    backEvents: createBackEvents(() => navigator.pop()),
    app,
    lifecycle: createFakeLifecycle(),
    secureStore: createFakeSecureStore(),
    documents: createFakeDocuments(),
    browser: createFakeBrowser(),
    toasts: createFakeToasts(timers),
    timers,
    http: createFakeHttp(),
    network: createFakeNetwork(),
    diagnostics,
    viewport: createFakeViewport(),
    origin: fakeOrigin,
  };
}
