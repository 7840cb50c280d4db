import type { JSX, VNode } from 'preact';
import { Icon } from '../widgets/index.ts';
import { useScale } from './kit/scale.ts';
import './menuRow.css';

export interface MenuRowProps {
  /** An `@mdi/js` path, drawn in white. */
  icon: string;
  text: string;
  textStyle: JSX.CSSProperties;
  /** Side of the icon in CSS pixels. */
  iconSize: number;
}

/** One side-menu entry: the white icon, a gap of 13, the text. The caller makes it tappable. */
export function MenuRow({ icon, text, textStyle, iconSize }: MenuRowProps) {
  const s = useScale();
  return (
    <span class="menu-row" style={{ paddingTop: s.v(5), paddingBottom: s.v(5) }}>
      <Icon path={icon} size={iconSize} color="#fff" />
      <span class="menu-row__text" style={{ ...textStyle, marginLeft: s.h(13) }}>
        {text}
      </span>
    </span>
  );
}

export function menuRow(icon: string, text: string, textStyle: JSX.CSSProperties, iconSize: number): VNode {
  return <MenuRow icon={icon} text={text} textStyle={textStyle} iconSize={iconSize} />;
}
