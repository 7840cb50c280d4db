import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import type { Settings } from '../settings.ts';
import { defineCommand, ok, okRecords } from './command.ts';

/** Configuration entries; the application reads them by position. */
export function configEntries(settings: Settings) {
  const values: [string, string][] = [
    ['fee_percent', settings.feePercent],
    ['orange_money', settings.orangeMoney],
    ['moov_money', settings.moovMoney],
    ['currency', 'XOF'],
    ['dial_code', '+226'],
    ['close_threshold', String(settings.closeThreshold)],
    ['deposit_timeout_minutes', String(Math.round(settings.depositTimeoutMs / 60000))],
    ['payout_delay_seconds', String(Math.round(settings.payoutDelayMs / 1000))],
    ['support_page', `${settings.publicOrigin}/help/`],
    ['terms_page', `${settings.publicOrigin}/eula/`],
    ['update_link', settings.updateLink],
  ];
  return values.map(([configName, configValue], index) => ({
    id: String(index + 1),
    config_name: configName,
    config_value: configValue,
  }));
}

export const config = defineCommand(z.object({ guard: z.string().max(16) }), ({ guard }, { settings }) => {
  if (guard !== settings.guard) throw new Refusal(messages.wrongGuard);
  return okRecords(configEntries(settings));
});

export const kxv = defineCommand(z.object({ i: z.string().max(20) }), (_fields, { settings }) =>
  ok(settings.acceptedVersion),
);
