import { signal, type Signal } from '@preact/signals';
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useIsTopScreen, useTopScreenFlag } from '../pages/kit/screen.ts';
import { fake } from '../test/setup.ts';
import { ScreenStack } from './ScreenStack.tsx';

/** A screen that logs its drawings, sets `flag` to `value` while on top, and redraws when poked. */
function probeScreen(name: string, flag: Signal<boolean>, value: boolean, drawn: string[]) {
  const poke = signal(0);
  function Probe() {
    const isTop = useIsTopScreen();
    useTopScreenFlag(flag, value);
    drawn.push(`${name} ${isTop ? 'top' : 'covered'} ${poke.value}`);
    return <p>{name}</p>;
  }
  return { build: () => <Probe />, poke };
}

describe('ScreenStack', () => {
  it('draws nothing of a screen going under another, and draws it again with its flag back on top', async () => {
    const flag = signal(false);
    const drawn: string[] = [];
    const lower = probeScreen('lower', flag, true, drawn);
    const upper = probeScreen('upper', flag, false, drawn);
    render(<ScreenStack />);
    await act(() => {
      void fake().navigator.push(lower.build, 'lower');
    });
    expect(flag.value).toBe(true);
    await act(() => {
      void fake().navigator.push(upper.build, 'upper');
    });
    expect(drawn).toEqual(['lower top 0', 'upper top 0']);
    expect(flag.value).toBe(false);

    // Redrawn while covered, it knows it is covered and leaves the flag to the screen on top.
    await act(() => {
      lower.poke.value = 1;
    });
    expect(drawn.at(-1)).toBe('lower covered 1');
    expect(flag.value).toBe(false);

    await act(() => {
      fake().navigator.pop();
    });
    expect(drawn.at(-1)).toBe('lower top 1');
    expect(flag.value).toBe(true);
  });
});
