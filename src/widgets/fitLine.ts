import type { JSX } from 'preact';
import './fitLine.css';

/**
 * The style that keeps `text` on one line, never broken, within its query container (the nearest ancestor
 * with `container-type: inline-size`): the element of class `w-fit-line` keeps its size (`--fit-size`, else
 * the inherited one) where the text fits, and shrinks where it does not.
 */
export function fitLineStyle(text: string): JSX.CSSProperties {
  return { '--fit-chars': String(Math.max(1, text.length)) };
}
