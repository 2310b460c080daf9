/** What an e-mail one-time-code client is told before it sends. */
export interface OtpSettings {
  appName: string;
  sender: string;
  recipient: string;
  length: number;
  kind: 'digits';
}
