/** The commands of a start and of a sign-in, which the first screen sends, with their fields in order. */
export const signInCommandFields = {
  config: ['guard'],
  kxv: ['i'],
  autologin: ['e1', 'e2', 'e3'],
  auth: ['c', 'number', 'password'],
} as const satisfies Record<string, readonly string[]>;

export type SignInCommandName = keyof typeof signInCommandFields;
