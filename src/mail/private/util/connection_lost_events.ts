/** Base of the events that the SMTP client fires on its event bus. */
export abstract class SmtpEvent {}

/** The SMTP connection ended unexpectedly. */
export class SmtpConnectionLostEvent extends SmtpEvent {}

/** Base of the events that the POP3 client fires on its event bus. */
export abstract class PopEvent {}

/** The POP3 connection ended unexpectedly. */
export class PopConnectionLostEvent extends PopEvent {}
