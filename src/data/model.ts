// Models of signals with their actions, for the signed-in lists and the confirmation countdown. This is what
// they use of @preact/signals' `createModel` and `action`, kept here so that it comes with their code: the
// library's own sit in its single module, which the first screen's chunk holds whole.
import { batch, effect as signalEffect, untracked } from '@preact/signals';

type Dispose = () => void;

/** The effects created while a model's factory runs; null outside a factory. */
let created: Dispose[] | null = null;

/** Runs as a model's operation: its writes batched into one update, its reads subscribing nothing. */
export function action<A extends unknown[], R>(operation: (...args: A) => R): (...args: A) => R {
  return (...args) => batch(() => untracked(() => operation(...args)));
}

/** `effect` of @preact/signals; one made by a model's factory is disposed of with the model. */
export function effect(run: () => void | Dispose): Dispose {
  const dispose = signalEffect(run);
  created?.push(dispose);
  return dispose;
}

export type Model<T> = T & { [Symbol.dispose](): void };

/**
 * A model's class: each `new` runs the factory, whose functions become actions, and whose effects (made
 * with `effect` above) are disposed of by the instance's `Symbol.dispose`.
 */
export function createModel<T extends object>(factory: () => T): new () => Model<T> {
  function build(): Model<T> {
    const outer = created;
    const effects: Dispose[] = [];
    created = effects;
    let model: T;
    try {
      model = factory();
    } catch (error) {
      effects.forEach((dispose) => dispose());
      throw error;
    } finally {
      created = outer;
    }
    const fields = model as Record<string, unknown>;
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value === 'function') fields[name] = action(value as (...args: unknown[]) => unknown);
    }
    return Object.assign(model, {
      [Symbol.dispose]: action(() => {
        effects.splice(0).forEach((dispose) => dispose());
      }),
    });
  }
  return build as unknown as new () => Model<T>;
}
