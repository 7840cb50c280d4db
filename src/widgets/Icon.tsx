import './Icon.css';

export interface IconProps {
  /** An SVG path on a 24 × 24 grid, as `@mdi/js` exports them. */
  path: string;
  /** Side in CSS pixels; without it the caller's style sheet gives the icon its width and height. */
  size?: number;
  /** Fill colour; defaults to the surrounding text colour. */
  color?: string;
  /** Accessible name. Without it the icon is decorative and hidden from assistive technology. */
  label?: string;
  class?: string;
}

/** One square icon drawn from an SVG path. */
export function Icon({ path, size, color = 'currentColor', label, class: className }: IconProps) {
  return (
    <svg
      class={className ? `w-icon ${className}` : 'w-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      focusable="false"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <path d={path} />
    </svg>
  );
}
