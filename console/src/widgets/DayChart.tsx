// The last days' deposits credited and payouts sent, as bars in plain SVG; each bar's title gives its figure.
import { fcfa } from '../format.ts';

export interface ChartDay {
  /**
   * Also the key of the day's group in the drawing, so it must differ from one entry to the next.
   */
  day: string;
  depositsCredited: number;
  payoutsSent: number;
}

/**
 * Units of the viewBox, not screen pixels. Bars stand on y = 180 - 24 = 156 and may rise to y =
 * 10, which leaves 146 units for the highest amount.
 */
const WIDTH = 600;
const HEIGHT = 180;
const TOP = 10;
const BOTTOM = 24;

export function DayChart({ days }: { days: ChartDay[] }) {
  // The leading 0 covers an empty list, for which `Math.max` would otherwise give -Infinity. The
  // caption tests this value for 0, so it is kept apart from `highest`.
  const most = Math.max(0, ...days.flatMap((day) => [day.depositsCredited, day.payoutsSent]));
  // At least 1, because `height` divides by it: with no movement at all, bars get height 0 instead
  // of NaN.
  const highest = Math.max(1, most);
  const slot = WIDTH / Math.max(1, days.length);
  // Two bars share a slot and leave 2 units free: 30 days give slots of 20 and bars of 9. The
  // minimum of 1 keeps bars visible when slots become very narrow.
  const bar = Math.max(1, slot / 2 - 1);
  // Both series use one scale, so they compare directly: with a highest amount of 50,000, 25,000
  // gives 146 × 25,000 / 50,000 = 73.
  const height = (amount: number) => ((HEIGHT - TOP - BOTTOM) * amount) / highest;
  return (
    <figure class="chart">
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label="Dépôts crédités et paiements envoyés, 30 derniers jours"
      >
        <line x1="0" x2={WIDTH} y1={HEIGHT - BOTTOM} y2={HEIGHT - BOTTOM} class="chart-axis" />
        {days.map((day, index) => {
          const x = index * slot;
          // SVG's y grows downwards, so each bar starts at the baseline minus its height: a height
          // of 73 starts at y = 83.
          const deposits = height(day.depositsCredited);
          const payouts = height(day.payoutsSent);
          return (
            <g key={day.day}>
              <rect x={x} y={HEIGHT - BOTTOM - deposits} width={bar} height={deposits} class="chart-deposits">
                <title>{`${day.day} : dépôts ${fcfa(day.depositsCredited)}`}</title>
              </rect>
              <rect
                x={x + bar}
                y={HEIGHT - BOTTOM - payouts}
                width={bar}
                height={payouts}
                class="chart-payouts"
              >
                <title>{`${day.day} : paiements ${fcfa(day.payoutsSent)}`}</title>
              </rect>
              {index % 5 === 0 || index === days.length - 1 ? (
                <text
                  x={index === days.length - 1 ? WIDTH : x}
                  y={HEIGHT - 6}
                  class="chart-label"
                  text-anchor={index === days.length - 1 ? 'end' : 'start'}
                >
                  {day.day.slice(5)}
                </text>
              ) : null}
            </g>
          );
        })}
      </svg>
      <figcaption>
        <span class="legend legend--deposits">Dépôts crédités</span>
        <span class="legend legend--payouts">Paiements envoyés</span> ·{' '}
        {most === 0 ? 'aucun mouvement sur la période' : `plus haut jour : ${fcfa(most)}`}
      </figcaption>
    </figure>
  );
}
