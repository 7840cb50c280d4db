import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';

/** Undo a subscription or stop a timer. */
export type Cancel = () => void;

/** A screen on the stack: built once when pushed, kept mounted until popped. */
export type ScreenBuilder = () => ComponentChild;

export interface StackEntry {
  /** Unique for the life of the process; used as the render key. */
  readonly key: number;
  /** Route name when pushed by name, otherwise a label for diagnostics. */
  readonly name: string;
  readonly build: ScreenBuilder;
}

/** The screen stack. Every entry stays mounted; only the top one is shown and receives input. */
export interface Navigator {
  readonly entries: ReadonlySignal<readonly StackEntry[]>;
  /** The route table used by pushNamed. */
  setRoutes(routes: Readonly<Record<string, ScreenBuilder>>): void;
  /** Pushes the route's screen on top. Resolves when that screen leaves the stack. */
  pushNamed(route: string): Promise<void>;
  /** Pushes a screen directly. Resolves when that screen leaves the stack. */
  push(build: ScreenBuilder, name?: string): Promise<void>;
  /** Pops the top screen; popping the last one closes the application. */
  pop(): void;
}

/**
 * System back events. Handlers are asked newest first; the first that answers true has handled the event.
 * When none handles it, the top screen is popped (the last pop closes the application).
 */
export interface BackEvents {
  subscribe(handler: () => boolean): Cancel;
  /** Asks `handler` before every handler of `subscribe` (the application root's policy). */
  subscribeFirst(handler: () => boolean): Cancel;
  /** Delivers one back event as the system would (used by the web implementation and by tests). */
  dispatch(): void;
}

export interface AppControl {
  /** Closes the application at once. */
  close(): void;
  /** True once close() has been called. */
  readonly closed: ReadonlySignal<boolean>;
  /** Asks for upright portrait only. Resolves even when the platform refuses (one console line then). */
  lockPortrait(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): Cancel;
}

/** Protected storage for secrets: values are encrypted at rest with a key only this application can use. */
export interface SecureStore {
  /** The stored text, or null when nothing is stored under the name. Rejects on a storage failure. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

/** The application's private documents directory. */
export interface Documents {
  /** Whole content of the text file decoded as UTF-8, or null when the file does not exist. Rejects on failure. */
  readText(fileName: string): Promise<string | null>;
  delete(fileName: string): Promise<void>;
}

/** A window opened outside the application before its address is known. */
export interface PreparedWindow {
  /** Sends the window to the address; false when it cannot (closed meanwhile, or not a web address). */
  go(url: string): boolean;
  /** Closes the window, unless it went to an address. */
  close(): void;
}

export interface BrowserLauncher {
  /** Opens the address outside the application. Resolves true when it was handed over. Never rejects. */
  open(url: string): Promise<boolean>;
  /**
   * Opens a window outside the application at once, showing `waitingText`, to be sent to an address that a
   * reply gives later: a phone's browser opens a window only in the few seconds after a tap, so a slow
   * reply would find its window blocked. Call it from the tap. Null when no window could be opened.
   */
  prepare(waitingText: string): PreparedWindow | null;
}

export interface Toasts {
  /**
   * Shows a short message near the bottom; a new toast replaces the current one. Returns what clears this
   * toast while it is still the one shown.
   */
  show(text: string): Cancel;
  readonly current: ReadonlySignal<{ readonly id: number; readonly text: string } | null>;
}

export interface Timers {
  /** Milliseconds since the epoch. */
  now(): number;
  every(ms: number, action: () => void): Cancel;
  after(ms: number, action: () => void): Cancel;
}

/** The device's network link. */
export interface Network {
  /** Calls the listener each time the device comes back online. */
  onOnline(listener: () => void): Cancel;
}

export interface HttpReply {
  /** The Content-Type header as sent, or null when there is none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface Http {
  /** POSTs the body. Rejects on any transport failure or time-out; resolves for every HTTP status. */
  post(url: string, body: string, contentType: string): Promise<HttpReply>;
}

/** Diagnostics: one line each, never user data beyond what the caller passes. */
export interface Diagnostics {
  log(line: string): void;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export interface Viewport {
  /** Size in CSS pixels of the column the application is drawn in. */
  readonly size: ReadonlySignal<ViewportSize>;
  /**
   * How far, in CSS pixels, an on-screen keyboard that overlays the page reaches up from the column's
   * bottom; 0 while none does. The column keeps its size under it.
   */
  readonly keyboardInset: ReadonlySignal<number>;
}

export interface Platform {
  navigator: Navigator;
  backEvents: BackEvents;
  app: AppControl;
  lifecycle: Lifecycle;
  secureStore: SecureStore;
  documents: Documents;
  browser: BrowserLauncher;
  toasts: Toasts;
  timers: Timers;
  http: Http;
  network: Network;
  diagnostics: Diagnostics;
  viewport: Viewport;
  /** Origin that served the application, e.g. "http://127.0.0.1:8080". */
  origin: string;
}
