import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { platform } from '../platform/index.ts';
import { trapTab } from './focus.ts';
import { useBackHandler } from './useBackHandler.ts';
import { useModalFocus } from './useModalFocus.ts';
import './modal.css';
import './BottomSheet.css';

export interface BottomSheetProps {
  open: boolean;
  /** Asked to close by the back button or a tap outside the panel. */
  onClose: () => void;
  children: ComponentChildren;
  /**
   * Class of the layer. The caller's style sheet sets under it `--sheet-inset` (space around the panel on
   * every side), `--sheet-height` (the panel's least height: it grows with its content, a larger text size,
   * up to the visible area, inside which it then scrolls) and `--sheet-radius` (its corners).
   */
  class?: string;
  /** Accessible name of the dialog. */
  label: string;
}

/**
 * A modal panel anchored at the bottom of the screen it is drawn in. Drawn at the root of a screen, it
 * covers that screen. An on-screen keyboard that overlays the page (the column keeps its size) lifts it by
 * the keyboard's inset, so the focused field and the panel's buttons stay above the keyboard.
 */
export function BottomSheet(props: BottomSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const { open, onClose } = props;
  useBackHandler(open, () => {
    onClose();
    return true;
  });
  useModalFocus(open, panel);
  if (!open) return null;
  const keyboard = platform().viewport.keyboardInset.value;
  const onBackdropClick = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };
  return (
    <div
      class={props.class ? `w-modal w-sheet-layer ${props.class}` : 'w-modal w-sheet-layer'}
      // The keyboard's inset, measured as it moves.
      style={{ '--keyboard-inset': `${keyboard}px` }}
      onClick={onBackdropClick}
    >
      <div
        ref={panel}
        class="w-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
        onKeyDown={(event) => trapTab(event, event.currentTarget)}
      >
        {props.children}
      </div>
    </div>
  );
}
