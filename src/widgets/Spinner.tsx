import './Spinner.css';

export interface SpinnerProps {
  /** Side of the square in CSS pixels. */
  size: number;
  color: string;
  /** Width of the arc in CSS pixels. */
  strokeWidth: number;
  label?: string;
}

/** A circular, indeterminate progress indicator. */
export function Spinner({ size, color, strokeWidth, label = 'Chargement' }: SpinnerProps) {
  // The circle is drawn on a 100-unit grid; the stroke is scaled so it keeps its pixel width.
  const stroke = size > 0 ? (strokeWidth * 100) / size : 0;
  const radius = Math.max(1, 50 - stroke / 2);
  return (
    <svg
      class="w-spinner"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox="0 0 100 100"
    >
      <circle cx="50" cy="50" r={radius} stroke={color} stroke-width={stroke} pathLength={100} />
    </svg>
  );
}
