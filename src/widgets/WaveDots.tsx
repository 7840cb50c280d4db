import './WaveDots.css';

export interface WaveDotsProps {
  /**
   * Width of the animation in CSS pixels; the dots are a fifth of it. Without it the width is the style
   * sheet's `--dots-size`, which a caller sets with the colour in its own style sheet.
   */
  size?: number;
  color?: string;
  /** Accessible name of the busy state. */
  label?: string;
}

/** Three dots rising one after the other in a wave: the loading animation. */
export function WaveDots({ size, color, label = 'Chargement' }: WaveDotsProps) {
  return (
    <span
      class="w-dots"
      role="status"
      aria-label={label}
      // A size or colour the caller passes; without them the caller's style sheet gives both.
      style={{ color, '--dots-size': size === undefined ? undefined : `${size}px` }}
    >
      <span />
      <span />
      <span />
    </span>
  );
}
