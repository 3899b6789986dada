import { randomUUID } from 'node:crypto';

/** A message the auth service would have sent; the development mailbox keeps it instead. */
export interface MailboxMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  /** The sign-in code the message carries, so tests and developers need not parse the text. */
  code: string | null;
  sent_at: string;
}

/**
 * The development mailbox, a mail catcher: it lives in memory only, so sign-in codes are never
 * written to disk in the clear (the database keeps only their hashes).
 */
export class Mailbox {
  private readonly messages: MailboxMessage[] = [];

  deliver(message: Omit<MailboxMessage, 'id' | 'sent_at'>): MailboxMessage {
    const stored = { id: randomUUID(), sent_at: new Date().toISOString(), ...message };
    this.messages.push(stored);
    return stored;
  }

  /** Newest first; only those sent to `email` when it is given (compared without case). */
  list(email?: string): MailboxMessage[] {
    const wanted = email?.trim().toLowerCase();
    return this.messages
      .filter((message) => !wanted || message.to.toLowerCase() === wanted)
      .reverse();
  }
}
