import { mdiAccountCircle } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { secondaryColor } from '../../state/index.ts';
import { Icon, PrimaryButton } from '../../widgets/index.ts';
import { useScale } from './scale.ts';
import './kit.css';

/** Form pieces every screen is written on: panel, labels, outlined fields, the "+226" row, links, buttons. */

/** A vertical space of a design height; kit.css scales it. */
export function Gap({ size }: { size: number }) {
  return <div aria-hidden="true" class="kit-gap" style={{ '--g': size }} />;
}

export interface PanelProps {
  /** Fixed to the bottom of the screen (the login's 570 high), its content scrolling inside. */
  anchored?: boolean;
  /**
   * The screen's own class for its height, fill, corners and margin inside; unless it sets them: grey, corners
   * of 50, a margin of 30, as high as its content.
   */
  class?: string;
  /** Run when the browser submits the form (the Enter key in a form of one field). */
  onSubmit: () => void;
  children: ComponentChildren;
}

/**
 * The rounded form panel with a soft shadow cast upwards and a margin inside. It is a form, so that
 * password managers recognise the fields; submitting runs the screen's action instead of leaving the page.
 */
export function Panel({ anchored = false, class: extra, onSubmit, children }: PanelProps) {
  return (
    <form
      noValidate
      class={`account-panel${anchored ? ' account-panel--anchored' : ''}${extra ? ` ${extra}` : ''}`}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export interface FieldLabelProps {
  forId: string;
  text: string;
  /** The screen's own class for another font size, band, colour or margins (17 in a band of 60 unless set). */
  class?: string;
}

/** A field's visible label, left-aligned and vertically centred in its band. */
export function FieldLabel({ forId, text, class: extra }: FieldLabelProps) {
  return (
    <label for={forId} class={extra ? `account-label ${extra}` : 'account-label'}>
      {text}
    </label>
  );
}

export interface FieldProps {
  id?: string;
  value: string;
  onValue: (text: string) => void;
  placeholder: string;
  /** The `autocomplete` attribute; "off" unless given. */
  autocomplete?: string;
  /** Accessible name, for a field without a visible `FieldLabel`. */
  label?: string;
  /** An icon path shown at the end of the field. */
  icon?: string;
  /** An icon path shown at the start of the field. */
  leadingIcon?: string;
  /** Colour of both icons; the accent colour unless given. */
  iconColor?: string;
  /** Fixed texts drawn before and after the typed text. */
  prefix?: string;
  suffix?: string;
  /** A numeric keyboard; `inputMode` says more when given. */
  numeric?: boolean;
  /** The on-screen keyboard: "decimal" offers the decimal point, "numeric" digits only. */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel';
  obscured?: boolean;
  /** The field a dialog focuses when it opens. */
  autoFocus?: boolean;
  /**
   * The caller's class for another font size of the texts (20 in rem unless set) or a fill (transparent);
   * the field fills its column.
   */
  class?: string;
  describedBy?: string;
}

/** A single-line outlined field with corner radius 10 and no length limit. */
export function OutlinedField(props: FieldProps) {
  const generatedId = useId();
  const { value, onValue, placeholder, icon, leadingIcon, prefix, suffix, obscured = false } = props;
  const inputMode = props.inputMode ?? (props.numeric ? 'numeric' : 'text');
  const iconColor = props.iconColor ?? secondaryColor;
  return (
    <div class={props.class ? `account-field ${props.class}` : 'account-field'}>
      {leadingIcon === undefined ? null : (
        <Icon path={leadingIcon} color={iconColor} class="account-field__icon--start" />
      )}
      {prefix === undefined ? null : <span class="account-field__affix">{prefix}</span>}
      <input
        id={props.id ?? generatedId}
        class="account-field__input"
        type={obscured ? 'password' : 'text'}
        inputMode={inputMode}
        autocomplete={props.autocomplete ?? 'off'}
        autocapitalize="off"
        spellcheck={false}
        placeholder={placeholder}
        value={value}
        aria-label={props.label}
        aria-describedby={props.describedBy}
        data-autofocus={props.autoFocus ? '' : undefined}
        onInput={(event) => onValue(event.currentTarget.value)}
      />
      {suffix === undefined ? null : <span class="account-field__affix">{suffix}</span>}
      {icon === undefined ? null : <Icon path={icon} color={iconColor} class="account-field__icon" />}
    </div>
  );
}

export interface PhoneRowProps {
  id: string;
  /** The dialling prefix shown before the field. */
  dialCode: string;
  value: string;
  onValue: (text: string) => void;
  /** The prefix in the accent colour, semi-bold (login and registration) or plain (recovery). */
  accentPrefix: boolean;
}

/**
 * The fixed dialling prefix in a cell at least 50 wide (wider when the user's text size needs it) beside
 * the phone field, 390 wide; the field may narrow on a row too short for both, never widen.
 */
export function PhoneRow({ id, dialCode, value, onValue, accentPrefix }: PhoneRowProps) {
  const prefixId = `${id}-prefix`;
  return (
    <div class="account-phone-row">
      <span
        id={prefixId}
        class={accentPrefix ? 'account-phone-row__prefix kit-accent' : 'account-phone-row__prefix'}
      >
        {dialCode}
      </span>
      <OutlinedField
        id={id}
        value={value}
        onValue={onValue}
        placeholder="Votre numero de téléphone"
        autocomplete="tel-national"
        icon={mdiAccountCircle}
        numeric
        describedBy={prefixId}
      />
    </div>
  );
}

/** A tappable text in the accent colour, heaviest weight, 20 high. */
export function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button type="button" class="account-link kit-accent" onClick={onPress}>
      {text}
    </button>
  );
}

export interface FormButtonProps {
  text: string;
  onPress: () => void;
  /** Minimum width as a fraction of the screen width. */
  minWidth: number;
  /** The wave-dots animation (accent colour, size 55) takes the button's place. */
  busy?: boolean;
  /** Drawn at 30 % opacity; presses do nothing. */
  dimmed?: boolean;
}

/** The form's raised button: white bold text on the accent colour. */
export function FormButton({ text, onPress, minWidth, busy = false, dimmed = false }: FormButtonProps) {
  const s = useScale();
  return (
    <div class={dimmed ? 'account-button-slot kit-dim' : 'account-button-slot'}>
      <PrimaryButton
        onPress={onPress}
        busy={busy}
        disabled={dimmed}
        background={secondaryColor}
        busySize={55 * s.hr}
        style={{ minWidth: `${s.screenWidth * minWidth}px` }}
      >
        {text}
      </PrimaryButton>
    </div>
  );
}
