// Rules on the text of a password.

/** C0 and C1 control characters (NUL, tab, newline, DEL, …): no password holds one. */
const controlCharacter = /\p{Cc}/u;

export function hasControlCharacter(password: string): boolean {
  return controlCharacter.test(password);
}
