import { Icon } from './Icon.tsx';
import './Toggle.css';

export interface ToggleState {
  label: string;
  /** Icon path (`@mdi/js`). */
  icon: string;
  /**
   * Colour of the icon and the label. Without it the caller's style sheet colours `.w-toggle`, by its
   * `aria-checked` for the two states.
   */
  color?: string;
}

export interface ToggleProps {
  value: boolean;
  /** Called with the new state. */
  onChange: (value: boolean) => void;
  /** Shown while `value` is true. */
  on: ToggleState;
  /** Shown while `value` is false. */
  off: ToggleState;
  /** Accessible name; the visible label of the state is used without it. */
  label?: string;
}

/** A two-state switch whose indicator slides and shows an icon and a label per state. */
export function Toggle({ value, onChange, on, off, label }: ToggleProps) {
  const state = value ? on : off;
  return (
    <button
      type="button"
      role="switch"
      class="w-toggle"
      aria-checked={value ? 'true' : 'false'}
      aria-label={label}
      // Only a colour the caller passes; without one its style sheet colours the switch.
      style={{ color: state.color }}
      onClick={() => onChange(!value)}
    >
      <span class="w-toggle__track">
        <span class="w-toggle__thumb">
          <Icon path={state.icon} size={18} />
        </span>
      </span>
      <span>{state.label}</span>
    </button>
  );
}
