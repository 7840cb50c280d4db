import type { ComponentChildren, JSX } from 'preact';
import { WaveDots } from './WaveDots.tsx';
import './Button.css';

export interface PrimaryButtonProps {
  children: ComponentChildren;
  onPress: () => void;
  /** While true, the wave-dots animation takes the button's place. */
  busy?: boolean;
  /** Drawn at 30 % opacity and ignores presses, without a message. */
  disabled?: boolean;
  /** Fill: a colour or any CSS background (a gradient); without it, the caller's style sheet gives it. */
  background?: string;
  /** Text colour; white without it, or the caller's style sheet's. */
  color?: string;
  /** Colour and width in CSS pixels of the busy animation. */
  busyColor?: string;
  busySize?: number;
  /** Accessible name when the content is not text. */
  label?: string;
  style?: JSX.CSSProperties;
}

/** A filled button that shows a loading animation in its place while busy. */
export function PrimaryButton(props: PrimaryButtonProps) {
  const { busy = false, disabled = false, busySize = 55 } = props;
  if (busy) {
    // Keeps the button's height so the layout does not jump.
    const { minHeight, height, opacity } = props.style ?? {};
    return (
      // Callers that size the button in their style sheet pass no style: the busy box is then at least 48 high.
      <span class="w-busy" style={{ minHeight: minHeight ?? height ?? '48px', opacity }}>
        <WaveDots size={busySize} color={props.busyColor ?? props.background} />
      </span>
    );
  }
  return (
    <button
      type="button"
      class="w-button"
      aria-label={props.label}
      aria-disabled={disabled ? 'true' : undefined}
      // Only what the caller passes; without it the caller's style sheet fills and sizes the button.
      style={{ ...props.style, background: props.background, color: props.color }}
      onClick={() => {
        if (!disabled) props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}
