/** Sends a text message to a national number (8 digits, +226). A real gateway plugs in here. */
export interface SmsGateway {
  /** `expiresAt`: when the code the message carries stops working; nothing needs to keep it after. */
  send(number: string, text: string, expiresAt: number): Promise<void>;
}
