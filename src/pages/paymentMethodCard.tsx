import type { VNode } from 'preact';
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
  return (
    // The width is the caller's, a share of the screen's width.
    <span class={disabled ? 'pmcard pmcard--disabled' : 'pmcard'} style={{ width: `${width}px` }}>
      <img class="pmcard__image" src={image} alt="" />
      <span aria-hidden="true" class="pmcard__gap" />
      <span class="pmcard__label">{label}</span>
    </span>
  );
}

export function paymentMethodCard(image: string, label: string, disabled: boolean, width: number): VNode {
  return <PaymentMethodCard image={image} label={label} disabled={disabled} width={width} />;
}
