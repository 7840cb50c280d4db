import { mdiAccountCircle } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { secondaryColor } from '../../state/index.ts';
import { Icon, PrimaryButton } from '../../widgets/index.ts';
import { useScale } from './scale.ts';
import './kit.css';

/** Form pieces every screen is written on: panel, labels, outlined fields, the "+226" row, links, buttons. */

export function Gap({ size }: { size: number }) {
  const s = useScale();
  return <div aria-hidden="true" style={{ height: s.v(size), flex: 'none' }} />;
}

export interface PanelProps {
  /** Design height; the panel grows when its content (scaled text) needs more. */
  height?: number;
  /** Fixed to the bottom of the screen, its content scrolling inside. */
  anchored?: boolean;
  background: string;
  radius: number;
  /** Design margin inside, on every side (30 unless given). */
  padding?: number;
  /** Run when the browser submits the form (the Enter key in a form of one field). */
  onSubmit: () => void;
  children: ComponentChildren;
}

/**
 * The rounded form panel with a soft shadow cast upwards and a margin inside. It is a form, so that
 * password managers recognise the fields; submitting runs the screen's action instead of leaving the page.
 */
export function Panel({
  height,
  anchored = false,
  background,
  radius,
  padding = 30,
  onSubmit,
  children,
}: PanelProps) {
  const s = useScale();
  const size = height === undefined ? undefined : s.v(height);
  return (
    <form
      noValidate
      class={anchored ? 'account-panel account-panel--anchored' : 'account-panel'}
      style={{
        background,
        height: anchored ? size : undefined,
        minHeight: anchored ? undefined : size,
        borderTopLeftRadius: s.h(radius),
        borderTopRightRadius: s.h(radius),
        padding: `${s.v(padding)} ${s.h(padding)}`,
      }}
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
  /** Design font size (17 unless given). */
  size?: number;
  /** Design height of the band the label is centred in (60 unless given). */
  band?: number;
  color?: string;
  /** Design margins at the start and at the end of the line. */
  insetStart?: number;
  insetEnd?: number;
}

/** A field's visible label, left-aligned and vertically centred in its band. */
export function FieldLabel({
  forId,
  text,
  size = 17,
  band = 60,
  color,
  insetStart,
  insetEnd,
}: FieldLabelProps) {
  const s = useScale();
  return (
    <label
      for={forId}
      class="account-label"
      style={{
        minHeight: s.v(band),
        fontSize: s.font(size),
        color,
        marginLeft: insetStart === undefined ? undefined : s.h(insetStart),
        marginRight: insetEnd === undefined ? undefined : s.h(insetEnd),
      }}
    >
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
  /** Design width; the field fills its column when absent. */
  width?: number;
  /** Design font size of the typed text (20 unless given), in rem so the text size setting applies. */
  fontSize?: number;
  /** Fill behind the field; transparent unless given. */
  background?: string;
  describedBy?: string;
}

/** A single-line outlined field with corner radius 10 and no length limit. */
export function OutlinedField(props: FieldProps) {
  const s = useScale();
  const generatedId = useId();
  const { value, onValue, placeholder, icon, leadingIcon, prefix, suffix, obscured = false } = props;
  const inputMode = props.inputMode ?? (props.numeric ? 'numeric' : 'text');
  const iconSize = 30 * s.hr;
  const iconColor = props.iconColor ?? secondaryColor;
  const font = s.font(props.fontSize ?? 20);
  return (
    <div
      class="account-field"
      style={{
        width: props.width === undefined ? undefined : s.h(props.width),
        background: props.background,
      }}
    >
      {leadingIcon === undefined ? null : (
        <Icon path={leadingIcon} size={iconSize} color={iconColor} class="account-field__icon--start" />
      )}
      {prefix === undefined ? null : (
        <span class="account-field__affix" style={{ fontSize: font }}>
          {prefix}
        </span>
      )}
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
        style={{ fontSize: font }}
        onInput={(event) => onValue(event.currentTarget.value)}
      />
      {suffix === undefined ? null : (
        <span class="account-field__affix" style={{ fontSize: font }}>
          {suffix}
        </span>
      )}
      {icon === undefined ? null : (
        <Icon path={icon} size={iconSize} color={iconColor} class="account-field__icon" />
      )}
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
  const s = useScale();
  const prefixId = `${id}-prefix`;
  return (
    <div class="account-phone-row">
      <span
        id={prefixId}
        class="account-phone-row__prefix"
        style={{
          minWidth: s.h(50),
          fontSize: s.font(17),
          color: accentPrefix ? secondaryColor : undefined,
          fontWeight: accentPrefix ? 600 : undefined,
        }}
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
        width={390}
        describedBy={prefixId}
      />
    </div>
  );
}

/** A tappable text in the accent colour, heaviest weight. */
export function TextLink({ text, onPress, size = 20 }: { text: string; onPress: () => void; size?: number }) {
  const s = useScale();
  return (
    <button
      type="button"
      class="account-link"
      style={{ color: secondaryColor, fontSize: s.font(size) }}
      onClick={onPress}
    >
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
    <div class="account-button-slot">
      <PrimaryButton
        onPress={onPress}
        busy={busy}
        disabled={dimmed}
        background={secondaryColor}
        busySize={55 * s.hr}
        style={{
          minWidth: `${s.screenWidth * minWidth}px`,
          fontSize: s.font(18),
          opacity: dimmed ? 0.3 : undefined,
        }}
      >
        {text}
      </PrimaryButton>
    </div>
  );
}
