import type { VNode } from 'preact';
import { Icon } from '../widgets/index.ts';
import './menuRow.css';

export interface MenuRowProps {
  /** An `@mdi/js` path, drawn in white. */
  icon: string;
  text: string;
  /** The class that styles the text. */
  textStyle: string;
  /** Side of the icon in CSS pixels. */
  iconSize: number;
}

/** One side-menu entry: the white icon, a gap of 13, the text. The caller makes it tappable. */
export function MenuRow({ icon, text, textStyle, iconSize }: MenuRowProps) {
  return (
    <span class="menu-row">
      <Icon path={icon} size={iconSize} />
      <span class={`menu-row__text ${textStyle}`}>{text}</span>
    </span>
  );
}

export function menuRow(icon: string, text: string, textStyle: string, iconSize: number): VNode {
  return <MenuRow icon={icon} text={text} textStyle={textStyle} iconSize={iconSize} />;
}
