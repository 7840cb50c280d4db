// Caps on the messages sent, per number, per client address and in total, each per hour (counts are settings).
import { SMS_WINDOW } from '../domain/limits.ts';
import type { Counter } from '../store/index.ts';

export interface SmsCaps {
  perNumber: number;
  perAddress: number;
  total: number;
}

const perWindow = (max: number) => ({ max, windowMs: SMS_WINDOW });

/** Messages to one number. */
export const smsToNumber = (number: string, caps: SmsCaps): Counter => ({
  key: `sms:${number}`,
  limit: perWindow(caps.perNumber),
});

/** Messages asked for from one address, and by everyone. */
export const smsFromAddress = (address: string, caps: SmsCaps): Counter[] => [
  { key: `sms@${address}`, limit: perWindow(caps.perAddress) },
  { key: 'sms:total', limit: perWindow(caps.total) },
];
