import './WaveDots.css';

export interface WaveDotsProps {
  /** Width of the animation in CSS pixels; the dots are a fifth of it. */
  size: number;
  color: string;
  /** Accessible name of the busy state. */
  label?: string;
}

/** Three dots rising one after the other in a wave: the loading animation. */
export function WaveDots({ size, color, label = 'Chargement' }: WaveDotsProps) {
  const dot = Math.max(2, size / 5);
  const dotStyle = { width: `${dot}px`, height: `${dot}px` };
  return (
    <span
      class="w-dots"
      role="status"
      aria-label={label}
      style={{ width: `${size}px`, height: `${size / 2}px`, color }}
    >
      <span style={dotStyle} />
      <span style={dotStyle} />
      <span style={dotStyle} />
    </span>
  );
}
