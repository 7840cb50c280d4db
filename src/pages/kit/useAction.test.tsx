import { act, render, screen } from '@testing-library/preact';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { setImmediate } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { deferred, settle, type Deferred } from '../../test/fixtures.tsx';
import { fake } from '../../test/setup.ts';
import { useAction, type Action, type ActionStep } from './useAction.ts';

let action: Action | null = null;

function Harness() {
  action = useAction();
  return <p>{action.busy ? 'occupé' : 'libre'}</p>;
}

function show() {
  action = null;
  return render(<Harness />);
}

function current(): Action {
  if (!action) throw new Error('the harness is not drawn');
  return action;
}

/** What the screen draws: the busy flag as of its last render. */
const drawn = () => screen.getByRole('paragraph').textContent;

type Step = (context: ActionStep) => Promise<void>;

async function run(step: Step): Promise<boolean> {
  let started = false;
  await act(() => {
    started = current().run('Essai', step);
  });
  return started;
}

const resolved = () => Promise.resolve();

describe('useAction', () => {
  it.each<[string, (reply: Deferred<string>) => Step, string[]]>([
    [
      'a step that completes',
      (reply) => async () => {
        await reply.promise;
      },
      [],
    ],
    [
      'a step that rejects after its reply (an unreadable payload)',
      (reply) => async () => {
        throw new Error(`illisible: ${await reply.promise}`);
      },
      ['Essai: illisible: <html>'],
    ],
    [
      'a step that throws before its first await',
      () => () => {
        throw new Error('pas de session');
      },
      ['Essai: pas de session'],
    ],
    [
      'a step that kept the busy state, then failed',
      (reply) => async (step) => {
        step.keepBusy();
        await reply.promise;
        throw new Error('perdu');
      },
      ['Essai: perdu'],
    ],
  ])('%s: the busy state ends, the log is as shown', async (_case, makeStep, lines) => {
    show();
    const reply = deferred<string>();
    expect(await run(makeStep(reply))).toBe(true);
    reply.resolve('<html>');
    await settle();
    expect(current().isBusy()).toBe(false);
    expect(drawn()).toBe('libre');
    expect(fake().diagnostics.lines).toEqual(lines);
  });

  it('is busy while the step waits, and ignores a second press, in the same frame too', async () => {
    show();
    const reply = deferred<string>();
    const started: string[] = [];
    await act(() => {
      const first = current().run('Essai', async () => {
        started.push('premier');
        await reply.promise;
      });
      const second = current().run('Essai', () => {
        started.push('second');
        return resolved();
      });
      expect([first, second]).toEqual([true, false]);
    });
    expect(current().isBusy()).toBe(true);
    expect(drawn()).toBe('occupé');
    reply.resolve('200');
    await settle();
    expect(
      await run(() => {
        started.push('troisième');
        return resolved();
      }),
    ).toBe(true);
    expect(started).toEqual(['premier', 'troisième']);
  });

  it('keeps the busy state a step asked to keep, until released', async () => {
    show();
    await run((step) => {
      step.keepBusy();
      return resolved();
    });
    await settle();
    expect(drawn()).toBe('occupé');
    expect(await run(resolved)).toBe(false);
    await act(() => current().release());
    expect(drawn()).toBe('libre');
    expect(await run(resolved)).toBe(true);
  });

  it('drops a reply that arrives after the screen is gone: the step goes no further', async () => {
    const view = show();
    const reply = deferred<string>();
    const seen: string[] = [];
    let mounted: () => boolean = () => true;
    await run(async (step) => {
      mounted = step.mounted;
      seen.push(await step.whileMounted(reply.promise));
    });
    expect(mounted()).toBe(true);
    view.unmount();
    reply.resolve('200');
    await settle();
    expect(seen).toEqual([]);
    expect(mounted()).toBe(false);
    expect(fake().diagnostics.lines).toEqual([]);
  });

  it('passes a reply on while the screen is there', async () => {
    show();
    const seen: string[] = [];
    await run(async (step) => {
      seen.push(await step.whileMounted(Promise.resolve('200_____[]')));
    });
    await settle();
    expect(seen).toEqual(['200_____[]']);
  });

  it('keeps nothing of a dropped step: the late replies of 50 gone screens hold none of their data', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const held: WeakRef<Uint8Array>[] = [];
    for (let i = 0; i < 50; i += 1) {
      const view = show();
      const reply = deferred<string>();
      await run(async (step) => {
        const data = new Uint8Array(8192);
        held.push(new WeakRef(data));
        await step.whileMounted(reply.promise);
        data.fill(1);
      });
      view.unmount();
      reply.resolve('200');
      await settle();
    }
    // A WeakRef keeps its target until the current job ends: collect on later turns.
    for (let round = 0; round < 3; round += 1) {
      await setImmediate();
      collect();
    }
    expect(held.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });
});
