import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from './Icon.tsx';
import './TextField.css';

export interface TextFieldProps {
  /** Accessible name of the field. Shown as a visible label above it when `showLabel` is set. */
  label: string;
  showLabel?: boolean;
  /** Placeholder shown while the field is empty. */
  hint?: string;
  value: string;
  /** Called with the whole text after each edit. */
  onInput: (text: string) => void;
  /** "password" obscures every character. */
  type?: 'text' | 'password' | 'tel' | 'email';
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  /** Passed through as the `autocomplete` attribute. */
  autoComplete?: string;
  name?: string;
  /** Marks the field a dialog focuses when it opens. */
  autoFocus?: boolean;
  /** Font size of the typed text in CSS pixels. */
  fontSize?: number;
  /** Icon paths (`@mdi/js`) at the start and at the end. */
  leadingIcon?: string;
  trailingIcon?: string;
  iconColor?: string;
  /** Icon side in CSS pixels. */
  iconSize?: number;
  /** Fixed texts drawn before and after the typed text. */
  prefix?: string;
  suffix?: string;
  /** Outlined with corner radius 10 unless "none". */
  border?: 'outline' | 'none';
  style?: JSX.CSSProperties;
}

/** A single-line text field with optional icons and fixed prefix and suffix texts. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const { iconSize = 24, iconColor } = props;
  const field = (
    <div class={props.border === 'none' ? 'w-field w-field--bare' : 'w-field'} style={props.style}>
      {props.leadingIcon && <Icon path={props.leadingIcon} size={iconSize} color={iconColor} />}
      {props.prefix && <span class="w-field__affix">{props.prefix}</span>}
      <input
        id={id}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        name={props.name}
        placeholder={props.hint}
        aria-label={props.showLabel ? undefined : props.label}
        data-autofocus={props.autoFocus ? '' : undefined}
        value={props.value}
        style={props.fontSize ? { fontSize: `${props.fontSize}px` } : undefined}
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
      {props.suffix && <span class="w-field__affix">{props.suffix}</span>}
      {props.trailingIcon && <Icon path={props.trailingIcon} size={iconSize} color={iconColor} />}
    </div>
  );
  if (!props.showLabel) return field;
  return (
    <div>
      <label for={id}>{props.label}</label>
      {field}
    </div>
  );
}
