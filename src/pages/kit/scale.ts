import { heightRatio, widthRatio } from '../../state/index.ts';
import { platform } from '../../platform/index.ts';

export interface Scale {
  /** Vertical and font scale. */
  readonly hr: number;
  /** Horizontal scale. */
  readonly wr: number;
  /** A vertical design size in CSS pixels. */
  v(size: number): string;
  /** A horizontal design size in CSS pixels. */
  h(size: number): string;
  /** A design font size in rem, so that the user's text size setting still applies. */
  font(size: number): string;
  /** Width of the application column in CSS pixels. */
  readonly screenWidth: number;
}

/** Design sizes scaled to this screen. Reads the ratios in render, so the caller redraws when they change. */
export function useScale(): Scale {
  const hr = heightRatio.value;
  const wr = widthRatio.value;
  return {
    hr,
    wr,
    v: (size) => `${size * hr}px`,
    h: (size) => `${size * wr}px`,
    font: (size) => `${(size * hr) / 16}rem`,
    screenWidth: platform().viewport.size.value.width,
  };
}
