import { mdiChevronDown } from '@mdi/js';
import { fitLineStyle } from './fitLine.ts';
import { Icon } from './Icon.tsx';
import './Dropdown.css';

export interface DropdownItem<T> {
  readonly label: string;
  readonly value: T;
}

export interface DropdownProps<T> {
  /** Shown while no entry is chosen. */
  hint: string;
  items: readonly DropdownItem<T>[];
  /** The chosen value; null (or a value none of the items holds) shows the hint. */
  value: T | null;
  onChange: (value: T) => void;
  /** Accessible name of the chooser. */
  label: string;
  /** Leading icon path (`@mdi/js`), its colour and side in CSS pixels. */
  icon?: string;
  iconColor?: string;
  iconSize?: number;
  /** Width in CSS pixels; the chooser fills its container without it. */
  width?: number;
  /**
   * Design height of the open list. The list is the system's own (a native select), which sizes it to the
   * phone's screen, so this value is not applied.
   */
  maxListHeight?: number;
  fontSize?: number;
}

/**
 * A chooser over a fixed list: the user picks an entry, typing is not offered. Built on a native select,
 * which is small, keyboard- and screen-reader-friendly, and opens the system's list on Android.
 */
export function Dropdown<T>(props: DropdownProps<T>) {
  const { items, value, iconSize = 24 } = props;
  const chosen = value === null ? -1 : items.findIndex((item) => item.value === value);
  const classes = ['w-select'];
  if (props.icon) classes.push('w-select--with-icon');
  if (chosen < 0) classes.push('w-select--hint');
  return (
    <div
      class={classes.join(' ')}
      style={props.width === undefined ? undefined : { width: `${props.width}px` }}
    >
      {props.icon && (
        <span class="w-select__lead">
          <Icon path={props.icon} size={iconSize} color={props.iconColor} />
        </span>
      )}
      <select
        aria-label={props.label}
        value={chosen < 0 ? '' : String(chosen)}
        style={{
          ...fitLineStyle(chosen < 0 ? props.hint : (items[chosen]?.label ?? '')),
          ...(props.fontSize ? { fontSize: `${props.fontSize}px` } : {}),
        }}
        onChange={(event) => {
          const item = items[Number(event.currentTarget.value)];
          if (item) props.onChange(item.value);
        }}
      >
        <option value="" disabled hidden>
          {props.hint}
        </option>
        {items.map((item, index) => (
          <option key={index} value={String(index)}>
            {item.label}
          </option>
        ))}
      </select>
      <span class="w-select__chevron">
        <Icon path={mdiChevronDown} size={24} color="var(--color-control)" />
      </span>
    </div>
  );
}
