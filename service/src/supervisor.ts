// Keeps `count` service processes running. If they cannot all start the first time, the service ends. Once it
// served, a process that dies is replaced; a replacement that dies before listening is tried again after a
// growing wait, and after `MAX_FAILED_STARTS` of them in a row no more are started, saying so, while the
// processes still serving go on. A rolling restart replaces the processes one at a time: a new one first,
// then, once it says it is ready (its /readyz would answer 200), the old one is stopped, so the port always has
// as many ready processes as it had.

/** What the supervisor needs of a process it started. */
export interface SupervisedProcess {
  kill(signal: NodeJS.Signals): void;
}

export interface SupervisorHooks {
  fork(): SupervisedProcess;
  /** Every process listens, for the first time. */
  announce(): void;
  /** The supervisor is done: every process exited. */
  exit(code: number): void;
  error(line: string): void;
  info(line: string): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** Wait before the first try again after a replacement died while starting; doubled at each one after. */
export const RESTART_BACKOFF_MS = 250;
export const MAX_RESTART_BACKOFF_MS = 10_000;
/** Replacements that die before listening, in a row, after which no more are started. */
export const MAX_FAILED_STARTS = 6;
/** A new process of a rolling restart not ready within this time is stopped, and the restart given up. */
export const RESTART_READY_MS = 30_000;

export class Supervisor {
  private readonly alive = new Set<SupervisedProcess>();
  private readonly listening = new Set<SupervisedProcess>();
  private readonly timers = new Set<unknown>();
  private started = false;
  private stopping = false;
  private failed = false;
  private failedStarts = 0;
  private gaveUp = false;
  /** Processes a rolling restart still has to replace, and the new one it waits for. */
  private toReplace: SupervisedProcess[] = [];
  private incoming: { child: SupervisedProcess; timer: unknown } | null = null;
  /** Old processes told to stop by a rolling restart: their exit is not a death to make up for. */
  private readonly retiring = new Set<SupervisedProcess>();
  private replaced = 0;

  private readonly count: number;
  private readonly hooks: SupervisorHooks;

  constructor(count: number, hooks: SupervisorHooks) {
    this.count = count;
    this.hooks = hooks;
  }

  start(): void {
    for (let index = 0; index < this.count; index += 1) this.fork();
  }

  /** Sends SIGTERM to every process; the supervisor exits once they all did. */
  stop(): void {
    if (this.stopping) return;
    this.stopping = true;
    for (const timer of this.timers) this.hooks.clearTimer(timer);
    this.timers.clear();
    for (const child of this.alive) child.kill('SIGTERM');
    this.exitIfDone();
  }

  /** Replaces every process, one at a time; false when a restart is under way or the service is stopping. */
  restart(): boolean {
    if (this.stopping || !this.started || this.toReplace.length > 0 || this.incoming) return false;
    this.toReplace = [...this.listening];
    this.replaced = 0;
    this.replaceNext();
    return true;
  }

  /** The process says it is ready to take requests. */
  onReady(child: SupervisedProcess): void {
    if (this.incoming?.child !== child) return;
    this.hooks.clearTimer(this.incoming.timer);
    this.timers.delete(this.incoming.timer);
    this.incoming = null;
    const old = this.toReplace.shift();
    this.replaced += 1;
    if (old && this.alive.has(old)) {
      this.retiring.add(old);
      old.kill('SIGTERM');
    }
    // The next one starts once the old one has gone (onExit), so there are never more than count + 1; after
    // the last, that says the restart is over.
    if (!old || !this.retiring.has(old)) this.replaceNext();
  }

  private replaceNext(): void {
    if (this.stopping) return;
    if (this.toReplace.length === 0) {
      if (this.replaced > 0)
        this.hooks.info(`Redémarrage progressif terminé : ${this.replaced} processus remplacés.`);
      this.replaced = 0;
      return;
    }
    const child = this.hooks.fork();
    this.alive.add(child);
    const timer = this.hooks.setTimer(() => {
      this.timers.delete(timer);
      if (this.incoming?.child !== child) return;
      this.hooks.error(
        `Redémarrage progressif abandonné : un nouveau processus n’était pas prêt après ${RESTART_READY_MS} ms.`,
      );
      this.incoming = null;
      this.toReplace = [];
      this.replaced = 0;
      this.retiring.add(child);
      child.kill('SIGKILL');
    }, RESTART_READY_MS);
    this.timers.add(timer);
    this.incoming = { child, timer };
  }

  /** Sends SIGKILL to the processes still running (a stop that took too long). */
  kill(): void {
    for (const child of this.alive) child.kill('SIGKILL');
  }

  get running(): number {
    return this.alive.size;
  }

  onListening(child: SupervisedProcess): void {
    if (this.listening.has(child) || !this.alive.has(child)) return;
    this.listening.add(child);
    if (this.started) {
      this.failedStarts = 0;
      return;
    }
    if (this.listening.size === this.count) {
      this.started = true;
      this.hooks.announce();
    }
  }

  onExit(child: SupervisedProcess, code: number | null, signal: string | null): void {
    if (!this.alive.delete(child)) return;
    const wasListening = this.listening.delete(child);
    if (this.incoming?.child === child) {
      this.hooks.clearTimer(this.incoming.timer);
      this.timers.delete(this.incoming.timer);
      this.incoming = null;
      this.toReplace = [];
      this.replaced = 0;
      // One more than the count: not replaced.
      if (!this.stopping)
        this.hooks.error(
          `Redémarrage progressif abandonné : un nouveau processus s’est arrêté (${signal ?? code}).`,
        );
      this.exitIfDone();
      return;
    }
    if (this.retiring.delete(child)) {
      // Stopped by a rolling restart, which starts the next replacement now.
      if (!this.stopping) this.replaceNext();
    } else if (this.stopping) {
      // The signal sent may end a process still starting before it could stop itself.
      this.failed ||= signal === null ? code !== 0 : signal !== 'SIGTERM';
    } else if (!this.started) {
      this.hooks.error('Un processus du service n’a pas pu démarrer.');
      this.failed = true;
      this.stop();
      return;
    } else if (wasListening) {
      this.hooks.error(`Un processus du service s’est arrêté (${signal ?? code}) : il est remplacé.`);
      this.fork();
    } else {
      this.failedStarts += 1;
      if (this.failedStarts >= MAX_FAILED_STARTS) {
        if (!this.gaveUp)
          this.hooks.error(
            `Un processus de remplacement n’a pas pu démarrer ${MAX_FAILED_STARTS} fois de suite : ` +
              `il n’est plus remplacé, ${this.alive.size} processus continuent.`,
          );
        this.gaveUp = true;
      } else {
        const waitMs = Math.min(RESTART_BACKOFF_MS * 2 ** (this.failedStarts - 1), MAX_RESTART_BACKOFF_MS);
        this.hooks.error(
          `Un processus de remplacement s’est arrêté en démarrant (${signal ?? code}) : nouvel essai dans ${waitMs} ms.`,
        );
        const timer = this.hooks.setTimer(() => {
          this.timers.delete(timer);
          if (!this.stopping) this.fork();
        }, waitMs);
        this.timers.add(timer);
      }
    }
    this.exitIfDone();
  }

  private fork(): void {
    this.alive.add(this.hooks.fork());
  }

  private exitIfDone(): void {
    if (this.alive.size > 0) return;
    if (this.stopping || this.timers.size === 0) this.hooks.exit(this.failed || !this.stopping ? 1 : 0);
  }
}
