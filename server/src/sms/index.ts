/** `bind`: binding or moving a logged-in account's phone; such codes are sent for that account. */
export type SmsPurpose = 'login' | 'register' | 'reset' | 'bind';

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  /** Unix seconds. */
  sentAt: number;
}

/** The codes sent lately, newest last; only the logging provider keeps one. */
export interface SmsOutbox {
  list(phone?: string): SmsMessage[];
  clear(): void;
}

/** Delivers verification codes; a gateway provider would replace the logging default. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
  readonly outbox?: SmsOutbox;
}
