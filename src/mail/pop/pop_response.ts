/** A parsed POP3 reply: whether it was "+OK", and what the command made of it. */
export class PopResponse<T> {
  constructor(
    readonly isOkStatus: boolean,
    readonly result: T | undefined,
  ) {}
}

/** The answer to STAT: the number of messages in the maildrop. */
export class PopStatus {
  constructor(readonly numberOfMessages: number) {}
}
