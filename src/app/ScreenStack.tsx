import { useMemo } from 'preact/hooks';
import type { StackEntry } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { ScreenContext, type ScreenInfo } from '../pages/kit/screen.ts';

const top: ScreenInfo = { isTop: true };
const covered: ScreenInfo = { isTop: false };

function StackedScreen({ entry, isTop }: { entry: StackEntry; isTop: boolean }) {
  // Built once when pushed; the entry keeps its state while covered.
  const screen = useMemo(() => entry.build(), [entry]);
  return (
    <div
      class={isTop ? 'screen' : 'screen screen--covered'}
      data-route={entry.name}
      aria-hidden={isTop ? undefined : 'true'}
      inert={!isTop}
    >
      <ScreenContext.Provider value={isTop ? top : covered}>{screen}</ScreenContext.Provider>
    </div>
  );
}

/** Every entry of the screen stack stays mounted; only the top one is shown and receives input. */
export function ScreenStack() {
  const entries = platform().navigator.entries.value;
  const last = entries.length - 1;
  return (
    <>
      {entries.map((entry, i) => (
        <StackedScreen key={entry.key} entry={entry} isTop={i === last} />
      ))}
    </>
  );
}
