// ins: creates an unconfirmed account and sends its first confirmation code.
import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import { nationalNumber } from '../domain/phone.ts';
import { Refusal } from '../domain/refusal.ts';
import { hashPassword } from '../security/passwords.ts';
import { defineCommand, dialCode, name, ok, password, phoneText } from './command.ts';
import { sendConfirmationCode } from './identity.ts';

export const MIN_PASSWORD_LENGTH = 8;

export const ins = defineCommand(
  z.object({ prenom: name, nom: name, c: dialCode, v: name, email: phoneText, mdp: password }),
  async (fields, context) => {
    if (fields.c !== '+226') throw new Refusal(messages.onlyBurkina);
    const number = nationalNumber(fields.email);
    if (number === null) throw new Refusal(messages.invalidNumber);
    const [firstname, lastname, city] = [fields.prenom.trim(), fields.nom.trim(), fields.v.trim()];
    if (!firstname || !lastname || !city) throw new Refusal(messages.emptyName);
    if (fields.mdp.length < MIN_PASSWORD_LENGTH) throw new Refusal(messages.shortPassword);
    const { store } = context;
    if (store.users.findByNumber(number)) throw new Refusal(messages.numberTaken);
    const passwordHash = await hashPassword(fields.mdp, context.settings.scryptN);
    const id = store.users.create({ number, firstname, lastname, city, passwordHash }, context.clock());
    if (id === null) throw new Refusal(messages.numberTaken);
    await sendConfirmationCode(context, { id, number });
    return ok();
  },
);
