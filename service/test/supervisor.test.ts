/*
 * Drives a Supervisor by hand through starts, listens, exits and stops, and checks the signals,
 * timers, messages and exit codes it answers with. No real process or clock is involved: the rig's
 * callbacks only record what the supervisor asked for, in arrays the tests read. A signal
 * therefore ends nothing by itself, and each test must report the resulting exit through onExit.
 * Likewise a delayed replacement is forked only when the test runs the waiting timer.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FAILED_STARTS, Supervisor, type SupervisedProcess } from '../src/supervisor.ts';

/** A supervisor over fake processes, with timers the test runs by hand. */
function rig(count: number) {
  const processes: SupervisedProcess[] = [];
  const signals = new Map<SupervisedProcess, string[]>();
  const timers: { callback: () => void; ms: number }[] = [];
  const errors: string[] = [];
  const exits: number[] = [];
  let announced = 0;
  const supervisor = new Supervisor(count, {
    fork: () => {
      const child: SupervisedProcess = { kill: (signal) => signals.get(child)?.push(signal) };
      // Every fork starts with an empty list, so an expectation of [] means the process was forked
      // and never signalled, while an unknown process would give undefined.
      signals.set(child, []);
      processes.push(child);
      return child;
    },
    announce: () => (announced += 1),
    exit: (code) => exits.push(code),
    error: (line) => errors.push(line),
    // The handle returned is just the new length of the list, and clearTimer ignores it: a
    // cancelled timer stays in `timers`, so that list cannot show a cancellation.
    setTimer: (callback, ms) => timers.push({ callback, ms }),
    clearTimer: () => {},
  });
  const last = () => {
    const child = processes.at(-1);
    if (!child) throw new Error('no process');
    return child;
  };
  /** Runs the waiting timer, answering its wait. */
  const runTimer = () => {
    // The timer is removed before its callback runs, so one set by that callback stays queued for
    // the next call.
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
    exits,
    announced: () => announced,
    last,
    runTimer,
  };
}

/**
 * Brings all `count` processes to listening, the state in which a later death leads to a
 * replacement instead of ending the service.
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
    // A single exit code, although two processes were still to stop after the failure.
    expect(r.exits).toEqual([1]);
    expect(r.announced()).toBe(0);
  });

  it('replaces a dead process, then a replacement that dies while starting after a growing wait', () => {
    const r = started(4);
    expect(r.announced()).toBe(1);
    const [victim, ...healthy] = r.processes;
    if (!victim) throw new Error('not started');
    r.supervisor.onExit(victim, null, 'SIGKILL');
    // Four first processes plus one replacement, forked at once without a timer.
    expect(r.processes).toHaveLength(5);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // The last process has never listened, so its death counts as a failed start and sets a
      // timer. Running that timer forks the next one, which r.last() names on the following pass:
      // waits of 250, 500, then 1000.
      r.supervisor.onExit(r.last(), null, 'SIGKILL');
      waits.push(r.runTimer());
    }
    expect(waits).toEqual([250, 500, 1000]);
    // The healthy processes were never touched, and nothing ended.
    for (const child of healthy) expect(r.signals.get(child)).toEqual([]);
    expect(r.exits).toEqual([]);
    // Three healthy processes and the newest fork, which counts although it is not listening yet.
    expect(r.supervisor.running).toBe(4);
    // A replacement that listens ends the run of failures: the next one waits the shortest time again.
    r.supervisor.onListening(r.last());
    r.supervisor.onExit(r.last(), null, 'SIGKILL');
    // r.last() is a different process here than one line above: the listening one was replaced at
    // once, and this is its replacement dying before it listens.
    r.supervisor.onExit(r.last(), 1, null);
    expect(r.runTimer()).toBe(250);
    expect(r.announced()).toBe(1);
  });

  it('stops replacing after repeated failed starts in a row, saying so, and the others keep serving', () => {
    const r = started(2);
    const [victim, survivor] = r.processes;
    if (!victim || !survivor) throw new Error('not started');
    r.supervisor.onExit(victim, null, 'SIGKILL');
    // Runs MAX_FAILED_STARTS - 1 failures, each followed by its timer; the failure after the loop
    // is the one that reaches the limit.
    for (let attempt = 1; attempt < MAX_FAILED_STARTS; attempt += 1) {
      r.supervisor.onExit(r.last(), 1, null);
      r.runTimer();
    }
    r.supervisor.onExit(r.last(), 1, null);
    // The loop ran each timer it caused, so an empty list shows that the last failure scheduled no
    // further attempt.
    expect(r.timers).toEqual([]);
    expect(r.errors.at(-1)).toBe(
      `Un processus de remplacement n’a pas pu démarrer ${MAX_FAILED_STARTS} fois de suite : il n’est plus remplacé, 1 processus continuent.`,
    );
    expect(r.signals.get(survivor)).toEqual([]);
    expect(r.exits).toEqual([]);
    // With nothing left serving, the supervisor ends with an error.
    r.supervisor.onExit(survivor, null, 'SIGKILL');
    r.supervisor.onExit(r.last(), 1, null);
    expect(r.exits).toEqual([1]);
  });

  it('cancels a waiting replacement on a stop and exits cleanly once every process stopped', () => {
    const r = started(2);
    const [victim, other] = r.processes;
    if (!victim || !other) throw new Error('not started');
    r.supervisor.onExit(victim, null, 'SIGKILL');
    r.supervisor.onExit(r.last(), 1, null);
    // The first replacement was forked at once and died starting, so the second is waiting on this
    // timer and `other` is the only process left.
    expect(r.timers).toHaveLength(1);
    r.supervisor.stop();
    expect(r.signals.get(other)).toEqual(['SIGTERM']);
    r.supervisor.onExit(other, 0, null);
    // The exit follows the last process's end with code 0, without the waiting timer ever being
    // run.
    expect(r.exits).toEqual([0]);
  });
});
