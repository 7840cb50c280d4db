import { computed, effect as plainEffect, signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { action, createModel, effect } from './model.ts';

describe('models', () => {
  it('an action writes in one batch and subscribes its caller to nothing it reads', () => {
    const a = signal(0);
    const b = signal(0);
    const bumpBoth = action(() => {
      a.value += 1;
      b.value += 1;
    });
    const seen: string[] = [];
    plainEffect(() => {
      seen.push(`${a.value}/${b.value}`);
    });
    bumpBoth();
    expect(seen).toEqual(['0/0', '1/1']);

    const read = signal(0);
    const peek = action(() => read.value);
    let runs = 0;
    plainEffect(() => {
      runs += 1;
      peek();
    });
    read.value = 5;
    expect(runs).toBe(1);
  });

  it('a model runs its factory per instance, its functions as actions, and its disposal ends its effects', () => {
    const Counter = createModel(() => {
      const count = signal(0);
      const other = signal(0);
      const log: number[] = [];
      effect(() => {
        log.push(count.value);
      });
      return {
        count: computed(() => count.value),
        log,
        // A plain function: made an action by the model.
        bumpBoth() {
          count.value += 1;
          other.value += 1;
        },
        other: computed(() => other.value),
      };
    });
    const first = new Counter();
    const second = new Counter();
    const pairs: string[] = [];
    plainEffect(() => {
      pairs.push(`${first.count.value}/${first.other.value}`);
    });
    first.bumpBoth();
    expect(pairs).toEqual(['0/0', '1/1']);
    expect(second.count.value).toBe(0);

    first[Symbol.dispose]();
    first.bumpBoth();
    expect(first.log).toEqual([0, 1]);
    second.bumpBoth();
    expect(second.log).toEqual([0, 1]);
  });

  it('a factory that throws leaves none of its effects running', () => {
    const source = signal(0);
    let runs = 0;
    const Broken = createModel(() => {
      effect(() => {
        runs += source.value >= 0 ? 1 : 0;
      });
      throw new Error('no model');
    });
    expect(() => new Broken()).toThrow('no model');
    source.value = 1;
    expect(runs).toBe(1);
  });

  it('an effect made outside a factory is not tied to a model', () => {
    const source = signal(0);
    let runs = 0;
    const Empty = createModel(() => ({}));
    const stop = effect(() => {
      runs += source.value >= 0 ? 1 : 0;
    });
    new Empty()[Symbol.dispose]();
    source.value = 1;
    expect(runs).toBe(2);
    stop();
  });
});
