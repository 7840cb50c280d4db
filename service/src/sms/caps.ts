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

/** Messages to one number asked for by a device the number's account knows: apart from strangers' requests. */
export const smsToKnownDevice = (number: string, caps: SmsCaps): Counter => ({
  key: `sms#${number}`,
  limit: perWindow(caps.perNumber),
});

/** Messages asked for from one address (every reset request counts, account or not). */
export const smsFromAddress = (address: string, caps: SmsCaps): Counter => ({
  key: `sms@${address}`,
  limit: perWindow(caps.perAddress),
});

/**
 * Messages sent, by everyone. Asked for from an address that already asked `SMS_FIRST_REQUESTS` in the window,
 * refused at the cap; otherwise only at twice the cap.
 */
export const smsTotal = (caps: SmsCaps, firstRequests: boolean): Counter => ({
  key: 'sms:total',
  limit: perWindow(firstRequests ? 2 * caps.total : caps.total),
});

/** Codes to one number asked for as an address's first reset request of the day: apart from strangers' others. */
export const smsFirstOfDay = (number: string, max: number): Counter => ({
  key: `sms+first:${number}`,
  limit: perWindow(max),
});
