import { z } from 'zod';
import {
  configEntriesRequired,
  configPositions,
  dialCode,
  type WireConfigEntry,
} from '../../../src/protocol/index.ts';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import type { Settings } from '../settings.ts';
import { defineCommand, ok, okRecords } from './command.ts';

type Entry = readonly [name: string, value: string];

/**
 * Configuration entries; the application reads them by position. Each position the protocol names gets
 * its entry; the entries it does not read fill the other positions, in order.
 */
export function configEntries(settings: Settings): WireConfigEntry[] {
  const read: { readonly [Key in keyof typeof configPositions]: Entry } = {
    fee: ['fee_percent', settings.feePercent],
    orangeMoney: ['orange_money', settings.orangeMoney],
    moovMoney: ['moov_money', settings.moovMoney],
    closeThreshold: ['close_threshold', String(settings.closeThreshold)],
    updateLink: ['update_link', settings.updateLink],
  };
  const unread: Entry[] = [
    ['currency', 'XOF'],
    ['dial_code', dialCode],
    ['deposit_timeout_minutes', String(Math.round(settings.depositTimeoutMs / 60000))],
    ['payout_delay_seconds', String(Math.round(settings.payoutDelayMs / 1000))],
    ['support_page', `${settings.publicOrigin}/help/`],
    ['terms_page', `${settings.publicOrigin}/eula/`],
  ];
  const byPosition = new Map<number, Entry>();
  for (const [key, position] of Object.entries(configPositions)) {
    byPosition.set(position, read[key as keyof typeof configPositions]);
  }
  const count = Math.max(configEntriesRequired, byPosition.size + unread.length);
  return Array.from({ length: count }, (_, index) => {
    const entry = byPosition.get(index) ?? unread.shift();
    if (!entry) throw new Error(`no configuration entry for position ${index}`);
    return { id: String(index + 1), config_name: entry[0], config_value: entry[1] };
  });
}

export const config = defineCommand(z.object({ guard: z.string().max(16) }), ({ guard }, { settings }) => {
  if (guard !== settings.guard) throw new Refusal(messages.wrongGuard);
  return okRecords(configEntries(settings));
});

export const kxv = defineCommand(z.object({ i: z.string().max(20) }), (_fields, { settings }) =>
  ok(settings.acceptedVersion),
);
