import { MailAddress } from './mail_address.js';

/** The plain record form of an envelope, for workers and storage. */
export interface EnvelopeRecord {
  date?: string;
  subject?: string;
  from?: MailAddressRecord[];
  sender?: MailAddressRecord;
  replyTo?: MailAddressRecord[];
  to?: MailAddressRecord[];
  cc?: MailAddressRecord[];
  bcc?: MailAddressRecord[];
  inReplyTo?: string;
  messageId?: string;
}

/** The plain form of one address. */
export interface MailAddressRecord {
  personalName?: string;
  email: string;
}

/** The IMAP envelope of a message, as the server reports it. */
export class Envelope {
  date?: Date;
  /** The subject, already decoded. */
  subject?: string;
  from?: MailAddress[];
  sender?: MailAddress;
  replyTo?: MailAddress[];
  to?: MailAddress[];
  cc?: MailAddress[];
  bcc?: MailAddress[];
  inReplyTo?: string;
  messageId?: string;

  /** Makes an envelope from any of its fields. */
  constructor(fields: Partial<Envelope> = {}) {
    Object.assign(this, fields);
  }

  /** The plain record form (dates as ISO text). */
  toRecord(): EnvelopeRecord {
    const list = (l?: MailAddress[]) => l?.map(addressRecord);
    const record: EnvelopeRecord = {
      date: this.date?.toISOString(),
      subject: this.subject,
      from: list(this.from),
      sender: this.sender === undefined ? undefined : addressRecord(this.sender),
      replyTo: list(this.replyTo),
      to: list(this.to),
      cc: list(this.cc),
      bcc: list(this.bcc),
      inReplyTo: this.inReplyTo,
      messageId: this.messageId,
    };
    return dropUndefined(record);
  }

  /** Rebuilds an envelope from its record form. */
  static fromRecord(record: EnvelopeRecord): Envelope {
    const list = (l?: MailAddressRecord[]) => l?.map(fromAddressRecord);
    return new Envelope({
      date: record.date === undefined ? undefined : new Date(record.date),
      subject: record.subject,
      from: list(record.from),
      sender: record.sender === undefined ? undefined : fromAddressRecord(record.sender),
      replyTo: list(record.replyTo),
      to: list(record.to),
      cc: list(record.cc),
      bcc: list(record.bcc),
      inReplyTo: record.inReplyTo,
      messageId: record.messageId,
    });
  }
}

function addressRecord(address: MailAddress): MailAddressRecord {
  return address.personalName === undefined
    ? { email: address.email }
    : { personalName: address.personalName, email: address.email };
}

function fromAddressRecord(record: MailAddressRecord): MailAddress {
  return MailAddress.unchecked(record.personalName, record.email);
}

/** Leaves out absent fields so that records stay small and compare cleanly. @internal */
export function dropUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}
