/** Path of the service's single endpoint. */
export const endpointPath = '/endpoints/res/endpoint_kx.php';

/** Separates the status of a reply from its payload. */
export const replySeparator = '_____';

/** Status of a successful reply. */
export const okStatus = '200';

/** The bridge's result when no reply could be had: not "200", and no separator. */
export const failureResult = '401';

/** The only dialling prefix the application offers. */
export const dialCode = '+226';

/** Separator of the parts of the saved credentials record. */
export const credentialsSeparator = '__';

/** Separator of the fields of an operator's configuration entry. */
export const operatorFieldSeparator = '_';

/** Positions of the configuration entries in the `config` payload; entries are never read by name. */
export const configPositions = {
  /** Withdrawal fee in percent, a decimal text. */
  fee: 0,
  /** OrangeMoney: open for deposits _ open for withdrawals _ x _ x _ minimum _ maximum. */
  orangeMoney: 1,
  /** MoovMoney, same fields. */
  moovMoney: 2,
  /** Text of an integer: a withdrawal leaving less asks to empty and close the portfolio. */
  closeThreshold: 5,
  /** Link opened by the update screen. */
  updateLink: 10,
} as const;

/** The `config` payload holds at least this many entries. */
export const configEntriesRequired = 11;

/** Field positions inside an operator entry. */
export const operatorFields = { depositsOpen: 0, withdrawalsOpen: 1, minimum: 4, maximum: 5 } as const;

/** A transaction's `sts`: "0" pending, "1" succeeded, anything else failed. */
export const transactionStatus = { pending: '0', succeeded: '1' } as const;

/** The payment method of a deposit (`m`) and a withdrawal (`method`): both operators are reached through 1. */
export const paymentMethod = 1;

/** A portfolio's `a` of 1 is a free amount ("Libre"). */
export const freeAmount = 1;

/** A transaction's `tt` of 1 is a deposit; anything else a withdrawal. */
export const depositKind = 1;
