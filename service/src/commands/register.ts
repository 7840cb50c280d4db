// ins: creates an unconfirmed account and sends its first confirmation code.
import { z } from 'zod';
import { dialCode as offeredDialCode } from '../../../src/protocol/index.ts';
import { UNCONFIRMED_LIFETIME } from '../domain/limits.ts';
import { messages } from '../domain/messages.ts';
import { nameRefusal } from '../domain/name.ts';
import { newPasswordRefusal } from '../domain/password.ts';
import { mobileNetwork, nationalNumber } from '../domain/phone.ts';
import { Refusal } from '../domain/refusal.ts';
import { PoolBusy } from '../security/passwordPool.ts';
import { defineCommand, dialCode, name, ok, password, phoneText } from './command.ts';
import { countRequestFromAddress, sendCode, takeSmsAllowance } from './identity.ts';

export const registerUser = defineCommand(
  z.object({ prenom: name, nom: name, c: dialCode, v: name, email: phoneText, mdp: password }),
  async (fields, context) => {
    if (fields.c !== offeredDialCode) throw new Refusal(messages.onlyBurkina);
    const number = nationalNumber(fields.email);
    if (number === null) throw new Refusal(messages.invalidNumber);
    if (mobileNetwork(context.settings.mobileRanges, number) === null) throw new Refusal(messages.notMobile);
    const [firstname, lastname, city] = [fields.prenom.trim(), fields.nom.trim(), fields.v.trim()];
    if (!firstname || !lastname || !city) throw new Refusal(messages.emptyName);
    for (const text of [firstname, lastname, city]) {
      const refusedName = nameRefusal(text);
      if (refusedName !== null) throw new Refusal(refusedName);
    }
    const refused = newPasswordRefusal(fields.mdp);
    if (refused !== null) throw new Refusal(refused);
    const { store } = context;
    // Every registration counts against the address before the answer can tell that a number has an account,
    // and is not given back: one address learns that of at most its SMS cap of numbers an hour.
    const fromAddress = await countRequestFromAddress(context);
    // A number registered by someone who never confirmed it comes free after a while.
    await store.users.expireUnconfirmed(number, context.clock() - UNCONFIRMED_LIFETIME);
    if (await store.users.findByNumber(number)) throw new Refusal(messages.numberTaken);
    if (!context.passwords.hasRoomForRegistration()) throw new Refusal(messages.busy);
    // The caps come before the hash: a flood of registrations costs neither messages nor password checks.
    const giveBack = await takeSmsAllowance(context, number, fromAddress);
    let passwordHash: string;
    try {
      passwordHash = await context.passwords.hash(fields.mdp, context.settings.scryptN, 'registration');
    } catch (error) {
      await giveBack();
      throw error instanceof PoolBusy ? new Refusal(messages.busy) : error;
    }
    const id = await store.users.create({ number, firstname, lastname, city, passwordHash }, context.clock());
    if (id === null) {
      await giveBack();
      throw new Refusal(messages.numberTaken);
    }
    await sendCode(context, { id, number }, 'confirm');
    return ok();
  },
);
