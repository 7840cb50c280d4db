import { mdiAccountCircle } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { secondaryColor } from '../../state/index.ts';
import { Icon, PrimaryButton } from '../../widgets/index.ts';
import { useScale } from './scale.ts';
import './kit.css';

/** Pieces shared by the account screens: panel, labels, outlined fields, the "+226" row, links, buttons. */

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
  /** Run when the browser submits the form (the Enter key in a form of one field). */
  onSubmit: () => void;
  children: ComponentChildren;
}

/**
 * The rounded form panel with a soft shadow cast upwards and a margin of 30 inside. It is a form, so that
 * password managers recognise the fields; submitting runs the screen's action instead of leaving the page.
 */
export function Panel({ height, anchored = false, background, radius, onSubmit, children }: PanelProps) {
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
        padding: `${s.v(30)} ${s.h(30)}`,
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

export function FieldLabel({
  forId,
  text,
  size = 17,
  band = 60,
}: {
  forId: string;
  text: string;
  size?: number;
  band?: number;
}) {
  const s = useScale();
  return (
    <label for={forId} class="account-label" style={{ minHeight: s.v(band), fontSize: s.font(size) }}>
      {text}
    </label>
  );
}

export interface FieldProps {
  id: string;
  value: string;
  onValue: (text: string) => void;
  placeholder: string;
  autocomplete: string;
  /** An icon path shown at the end of the field. */
  icon?: string;
  numeric?: boolean;
  obscured?: boolean;
  /** Design width; the field fills its row when absent. */
  width?: number;
  fontSize?: number;
  describedBy?: string;
}

/** A single-line outlined field with corner radius 10 and no length limit. */
export function OutlinedField(props: FieldProps) {
  const s = useScale();
  const { id, value, onValue, placeholder, autocomplete, icon, numeric = false, obscured = false } = props;
  return (
    <div class="account-field" style={props.width === undefined ? undefined : { width: s.h(props.width) }}>
      <input
        id={id}
        class="account-field__input"
        type={obscured ? 'password' : 'text'}
        inputMode={numeric ? 'numeric' : 'text'}
        autocomplete={autocomplete}
        autocapitalize="off"
        spellcheck={false}
        placeholder={placeholder}
        value={value}
        aria-describedby={props.describedBy}
        style={{ fontSize: s.font(props.fontSize ?? 20) }}
        onInput={(event) => onValue(event.currentTarget.value)}
      />
      {icon === undefined ? null : (
        <Icon path={icon} size={30 * s.hr} color={secondaryColor} class="account-field__icon" />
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

/** The fixed dialling prefix in a cell 50 wide beside the phone field, 390 wide. */
export function PhoneRow({ id, dialCode, value, onValue, accentPrefix }: PhoneRowProps) {
  const s = useScale();
  const prefixId = `${id}-prefix`;
  return (
    <div class="account-phone-row">
      <span
        id={prefixId}
        class="account-phone-row__prefix"
        style={{
          width: s.h(50),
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
