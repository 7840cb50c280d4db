import { useMemo, useRef } from 'preact/hooks';
import type { StackEntry } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { ScreenContext, type ScreenInfo } from '../pages/kit/screen.ts';

function StackedScreen({ entry, isTop }: { entry: StackEntry; isTop: boolean }) {
  // Built once when pushed; the entry keeps its state while covered.
  const screen = useMemo(() => entry.build(), [entry]);
  // A screen going under another is told so in place: none of it redraws, and a part that redraws later
  // reads that it is covered. Back on top it is given a new one, so that its parts redraw and write their flags.
  const place = useRef<{ isTop: boolean }>({ isTop });
  if (isTop && !place.current.isTop) place.current = { isTop: true };
  else if (!isTop) place.current.isTop = false;
  const info: ScreenInfo = place.current;
  return (
    <div
      class={isTop ? 'screen' : 'screen screen--covered'}
      data-route={entry.name}
      aria-hidden={isTop ? undefined : 'true'}
      inert={!isTop}
    >
      <ScreenContext.Provider value={info}>{screen}</ScreenContext.Provider>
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
