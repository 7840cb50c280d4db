import type { ComponentChildren, JSX } from 'preact';
import './GradientText.css';

export interface GradientTextProps {
  /**
   * Colour stops, evenly spaced, first to last along the angle. Without them the caller's style sheet
   * gives the class its `background-image`.
   */
  colors?: readonly string[];
  /** Direction of the gradient in degrees; 135 runs from top left to bottom right. */
  angle?: number;
  style?: JSX.CSSProperties;
  class?: string;
  children: ComponentChildren;
}

/** Text painted with a linear gradient. */
export function GradientText({ colors, angle = 135, style, class: className, children }: GradientTextProps) {
  // A single colour is not a valid gradient: repeat it.
  const stops = colors?.length === 1 ? [colors[0], colors[0]] : colors;
  const gradient = stops ? `linear-gradient(${angle}deg, ${stops.join(', ')})` : undefined;
  return (
    <span
      class={className ? `w-gradient-text ${className}` : 'w-gradient-text'}
      // Only the stops and style the caller passes; without them its style sheet paints the text.
      style={{ ...style, backgroundImage: gradient }}
    >
      {children}
    </span>
  );
}
