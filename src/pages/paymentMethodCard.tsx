import type { VNode } from 'preact';
import { useScale } from './kit/scale.ts';
import './paymentMethodCard.css';

export interface PaymentMethodCardProps {
  /** Path of the operator's image, e.g. "assets/om.jpg". */
  image: string;
  label: string;
  /** Drawn at 30 % opacity. */
  disabled: boolean;
  /** Width in CSS pixels. */
  width: number;
}

/**
 * The visual card of one payment method: the image above its label on a white, rounded, shadowed card.
 * It has no tap of its own; the screen that shows it adds one.
 */
export function PaymentMethodCard({ image, label, disabled, width }: PaymentMethodCardProps) {
  const s = useScale();
  return (
    <span
      class="pmcard"
      style={{
        width: `${width}px`,
        borderRadius: s.v(15),
        padding: s.v(15),
        opacity: disabled ? 0.3 : 1,
      }}
    >
      <img class="pmcard__image" src={image} alt="" style={{ height: s.v(35) }} />
      <span aria-hidden="true" class="pmcard__gap" style={{ height: s.v(15) }} />
      <span class="pmcard__label" style={{ fontSize: s.font(16) }}>
        {label}
      </span>
    </span>
  );
}

export function paymentMethodCard(image: string, label: string, disabled: boolean, width: number): VNode {
  return <PaymentMethodCard image={image} label={label} disabled={disabled} width={width} />;
}
