// Shapes of the records on the wire, as the service writes them and the application reads them.

/** A decoded JSON value; identifiers that came from the service are passed on as they were received. */
export type WireValue =
  null | boolean | number | string | readonly WireValue[] | { readonly [key: string]: WireValue };

export interface WireUser {
  id: string;
  firstname: string;
  lastname: string;
  conf: string | number;
  number: string;
  wtTime: number;
  account_verification_required: string;
}

export interface WirePortfolio {
  /** Text of an integer. */
  id: string;
  /** Instalment in FCFA, text of an integer; "1" is a free amount. */
  a: string;
  /** Days between instalments. */
  r: string;
  /** Duration in days. */
  p: string;
  /** Balance, text of a decimal number. */
  b: string;
  /** Creation date as shown. */
  d: string;
  /** Instalments paid. */
  s: string;
  /** "1" while running; above 1 ended. */
  ss: string;
  /** "1" when no further deposit is accepted; may be absent. */
  m?: string | null;
  /** "true" or "false". */
  l: 'true' | 'false';
}

export interface WireTransaction {
  id: string;
  a: string;
  f?: string | null;
  md: string;
  ad: string;
  sts: string;
  tt: string;
  d: string;
  l?: string | null;
  pid: string;
}

export interface WireConfigEntry {
  id?: string;
  config_name?: string;
  config_value: string;
}
