import { heightRatio, widthRatio } from '../../state/index.ts';
import { platform } from '../../platform/index.ts';

export interface Scale {
  /** Vertical and font scale. */
  readonly hr: number;
  /** Horizontal scale. */
  readonly wr: number;
  /** Width of the application column in CSS pixels. */
  readonly screenWidth: number;
}

/**
 * The scale of this screen, for the sizes a widget takes as numbers (a spinner's stroke, a list's row
 * estimate); a style sheet says every other size with var(--hr) and var(--wr). Reads the ratios in render,
 * so the caller redraws when they change.
 */
export function useScale(): Scale {
  const hr = heightRatio.value;
  const wr = widthRatio.value;
  return {
    hr,
    wr,
    screenWidth: platform().viewport.size.value.width,
  };
}
