/** Sends a text message to a national number (8 digits, +226). A real gateway plugs in here. */
export interface SmsGateway {
  send(number: string, text: string): Promise<void>;
}
