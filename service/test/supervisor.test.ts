/*
 * Drives the supervisor with no real process or clock. The test plays the part of the system: it
 * reports events through `onListening`, `onReady` and `onExit`, then reads what the supervisor did
 * from the lists the rig fills. A fake process that is sent a signal only records it, so it stays
 * alive for the supervisor until the test reports its exit. Waits pass only when the test runs a
 * timer's callback. Every test builds its own rig, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_FAILED_STARTS,
  RESTART_READY_MS,
  Supervisor,
  type SupervisedProcess,
} from '../src/supervisor.ts';

/** A supervisor over fake processes, with timers the test runs by hand. */
function rig(count: number) {
  // Holds processes in fork order and keeps the dead ones, so its length is the number of forks so
  // far, not the number running.
  const processes: SupervisedProcess[] = [];
  const signals = new Map<SupervisedProcess, string[]>();
  const timers: { callback: () => void; ms: number }[] = [];
  const errors: string[] = [];
  const infos: string[] = [];
  const exits: number[] = [];
  let announced = 0;
  const supervisor = new Supervisor(count, {
    fork: () => {
      // The signal is noted under the child object itself, which is why `fork` gives each child an
      // empty list before returning it.
      const child: SupervisedProcess = { kill: (signal) => signals.get(child)?.push(signal) };
      signals.set(child, []);
      processes.push(child);
      return child;
    },
    announce: () => (announced += 1),
    exit: (code) => exits.push(code),
    error: (line) => errors.push(line),
    info: (line) => infos.push(line),
    // `push` returns the new length, which becomes the timer's handle.
    setTimer: (callback, ms) => timers.push({ callback, ms }),
    // A cleared timer stays in `timers`. A test therefore cannot prove a cancellation by looking
    // for an empty list.
    clearTimer: () => {},
  });
  const last = () => {
    const child = processes.at(-1);
    if (!child) throw new Error('no process');
    return child;
  };
  /** Runs the waiting timer, answering its wait. */
  const runTimer = () => {
    // Takes the timer set first, whatever its wait, and removes it before calling it, so a timer
    // set by the callback queues behind.
    const timer = timers.shift();
    if (!timer) throw new Error('no timer');
    timer.callback();
    return timer.ms;
  };
  return {
    supervisor,
    processes,
    signals,
    timers,
    errors,
    infos,
    exits,
    // A function, because the count is a plain number: returned directly, it would stay at its
    // value when the rig was built.
    announced: () => announced,
    last,
    runTimer,
  };
}

/**
 * Brings a rig to normal service, with every first process listening. `onReady` is not reported
 * for them. The loop runs over a copy, so a process forked meanwhile would not be visited.
 */
function started(count: number) {
  const r = rig(count);
  r.supervisor.start();
  for (const child of [...r.processes]) r.supervisor.onListening(child);
  return r;
}

describe('the supervisor of several processes', () => {
  it('ends with an error when one of the first processes dies before listening', () => {
    const r = rig(3);
    r.supervisor.start();
    const [first, second, third] = r.processes;
    if (!first || !second || !third) throw new Error('not started');
    r.supervisor.onListening(first);
    r.supervisor.onExit(second, 1, null);
    expect(r.errors).toEqual(['Un processus du service n’a pas pu démarrer.']);
    expect(r.signals.get(first)).toEqual(['SIGTERM']);
    r.supervisor.onExit(first, null, 'SIGTERM');
    r.supervisor.onExit(third, null, 'SIGTERM');
    // Checked after the last two exits are reported, the third process having never listened.
    expect(r.exits).toEqual([1]);
    expect(r.announced()).toBe(0);
  });

  it('replaces a dead process, then a replacement that dies while starting after a growing wait', () => {
    const r = started(4);
    expect(r.announced()).toBe(1);
    const [victim, ...healthy] = r.processes;
    if (!victim) throw new Error('not started');
    r.supervisor.onExit(victim, null, 'SIGKILL');
    // The victim was already listening, so its replacement is forked at once, without a timer.
    expect(r.processes).toHaveLength(5);
    const waits: number[] = [];
    // Each pass kills a process that is still starting, then runs the timer, which forks the next
    // one. `last()` is thus a new process each time, and the waits double: 250, 500, 1000.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      r.supervisor.onExit(r.last(), null, 'SIGKILL');
      waits.push(r.runTimer());
    }
    expect(waits).toEqual([250, 500, 1000]);
    // The healthy processes were never touched, and nothing ended.
    for (const child of healthy) expect(r.signals.get(child)).toEqual([]);
    expect(r.exits).toEqual([]);
    // Three healthy processes plus the one the third timer forked: a process that is still
    // starting counts as running.
    expect(r.supervisor.running).toBe(4);
    // A replacement that listens ends the run of failures: the next one waits the shortest time again.
    r.supervisor.onListening(r.last());
    // The first exit is of a listening process and is replaced at once. The second is of that
    // replacement, still starting, and so sets a timer.
    r.supervisor.onExit(r.last(), null, 'SIGKILL');
    r.supervisor.onExit(r.last(), 1, null);
    expect(r.runTimer()).toBe(250);
    expect(r.announced()).toBe(1);
  });

  it('stops replacing after repeated failed starts in a row, saying so, and the others keep serving', () => {
    const r = started(2);
    const [victim, survivor] = r.processes;
    if (!victim || !survivor) throw new Error('not started');
    r.supervisor.onExit(victim, null, 'SIGKILL');
    // Runs one time fewer than the limit, and each of these failures must leave a timer to run.
    // The failure after the loop is the one that reaches the limit.
    for (let attempt = 1; attempt < MAX_FAILED_STARTS; attempt += 1) {
      r.supervisor.onExit(r.last(), 1, null);
      r.runTimer();
    }
    r.supervisor.onExit(r.last(), 1, null);
    // `runTimer` removed the earlier timers, so an empty list means the last failure set none.
    expect(r.timers).toEqual([]);
    expect(r.errors.at(-1)).toBe(
      `Un processus de remplacement n’a pas pu démarrer ${MAX_FAILED_STARTS} fois de suite : il n’est plus remplacé, 1 processus continuent.`,
    );
    expect(r.signals.get(survivor)).toEqual([]);
    expect(r.exits).toEqual([]);
    // With nothing left serving, the supervisor ends with an error.
    r.supervisor.onExit(survivor, null, 'SIGKILL');
    r.supervisor.onExit(r.last(), 1, null);
    // Read after both exits, this fixes the outcome, a single exit with code 1, and not which of
    // the two brought it.
    expect(r.exits).toEqual([1]);
  });

  it('cancels a waiting replacement on a stop and exits cleanly once every process stopped', () => {
    const r = started(2);
    const [victim, other] = r.processes;
    if (!victim || !other) throw new Error('not started');
    r.supervisor.onExit(victim, null, 'SIGKILL');
    r.supervisor.onExit(r.last(), 1, null);
    expect(r.timers).toHaveLength(1);
    r.supervisor.stop();
    expect(r.signals.get(other)).toEqual(['SIGTERM']);
    // `other` is the last process alive, so its exit completes the stop even though the retry was
    // still waiting. The exit code shows this, since the rig would keep the timer listed either
    // way.
    r.supervisor.onExit(other, 0, null);
    expect(r.exits).toEqual([0]);
  });
});

/** The first two processes of a rig. */
function firstTwo(processes: SupervisedProcess[]): [SupervisedProcess, SupervisedProcess] {
  const [first, second] = processes;
  if (!first || !second) throw new Error('two processes expected');
  return [first, second];
}

describe('a rolling restart', () => {
  it('starts a new process, stops an old one only once the new one is ready, one at a time', () => {
    const r = started(2);
    const [first, second] = firstTwo(r.processes);
    expect(r.supervisor.restart()).toBe(true);
    // A restart under way is not begun again.
    expect(r.supervisor.restart()).toBe(false);
    expect(r.processes).toHaveLength(3);
    const third = r.last();
    r.supervisor.onListening(third);
    // Listening is not enough: the old ones serve until the new one is ready.
    expect(r.signals.get(first)).toEqual([]);
    r.supervisor.onReady(third);
    expect(r.signals.get(first)).toEqual(['SIGTERM']);
    expect(r.signals.get(second)).toEqual([]);
    // Never more than one extra: the next one starts once the old one has gone.
    expect(r.processes).toHaveLength(3);
    r.supervisor.onExit(first, 0, null);
    // The exit of the old process, not the signal sent to it, is what lets the next replacement
    // start.
    expect(r.processes).toHaveLength(4);
    const fourth = r.last();
    r.supervisor.onListening(fourth);
    r.supervisor.onReady(fourth);
    expect(r.signals.get(second)).toEqual(['SIGTERM']);
    // The end is not announced while the second old process is still stopping.
    expect(r.infos).toEqual([]);
    r.supervisor.onExit(second, 0, null);
    // Old ones stopped by the restart are not made up for, and the service runs two processes.
    expect(r.processes).toHaveLength(4);
    expect(r.supervisor.running).toBe(2);
    expect(r.errors).toEqual([]);
    expect(r.infos).toEqual(['Redémarrage progressif terminé : 2 processus remplacés.']);
    expect(r.exits).toEqual([]);
    expect(r.supervisor.restart()).toBe(true);
  });

  it('gives up, keeping the old processes, when a new one dies or is not ready in time', () => {
    const r = started(2);
    const [first, second] = firstTwo(r.processes);
    r.supervisor.restart();
    r.supervisor.onExit(r.last(), 1, null);
    expect(r.errors).toEqual([expect.stringContaining('abandonné')]);
    // Two first processes and one from the restart: the failed one is not tried again.
    expect(r.processes).toHaveLength(3);

    // Giving up ended the first restart, so this one is accepted and forks a fourth process.
    r.supervisor.restart();
    const late = r.last();
    // The rig keeps cleared timers: the newest is this restart's.
    const timer = r.timers.pop();
    timer?.callback();
    // Had no timer been set, `timer` would be undefined and this check would fail, so the optional
    // call above cannot hide it.
    expect(timer?.ms).toBe(RESTART_READY_MS);
    expect(r.signals.get(late)).toEqual(['SIGKILL']);
    r.supervisor.onExit(late, null, 'SIGKILL');
    // One error for each abandoned restart: the exit of the process killed for being late adds no
    // other.
    expect(r.errors).toHaveLength(2);
    expect([r.signals.get(first), r.signals.get(second)]).toEqual([[], []]);
    expect(r.processes).toHaveLength(4);
    expect(r.supervisor.running).toBe(2);
  });
});
