import { dialCode as burkinaDialCode } from '../protocol/index.ts';

/** The dialling prefix of the account screens. Every number is from Burkina Faso, so it is always "+226". */
export class SelectedCountry {
  readonly dialCode: string;

  constructor(dialCode = burkinaDialCode) {
    this.dialCode = dialCode;
  }
}
