import { useMemo } from 'preact/hooks';
import { platform } from '../../platform/index.ts';

/** The toasts a screen shows, so that a success can take back the refusal it showed before. */
export interface OwnToasts {
  show(text: string): void;
  /** Hides the toast this screen showed last, if it is still on screen. */
  hideShown(): void;
}

export function useOwnToasts(): OwnToasts {
  return useMemo(() => {
    let hide = () => undefined as void;
    return {
      show: (text) => {
        hide = platform().toasts.show(text);
      },
      hideShown: () => hide(),
    };
  }, []);
}
