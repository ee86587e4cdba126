/** How much of a message a fetch downloads. */
export const FetchPreference = {
  /** UID, flags, size and envelope. */
  envelope: 'envelope',
  /** The whole message. */
  full: 'full',
  /** The envelope, and the whole message when it is smaller than the download limit. */
  fullWhenWithinSize: 'fullWhenWithinSize',
} as const;
/** One of {@link FetchPreference}. */
export type FetchPreference = (typeof FetchPreference)[keyof typeof FetchPreference];

const ENVELOPE_TIMEOUT = 20_000;
const WITHIN_SIZE_TIMEOUT = 120_000;

/** The FETCH items of a preference; BODY[] instead of BODY.PEEK[] when marking seen. @internal */
export function fetchItems(preference: FetchPreference, markAsSeen: boolean): string {
  const body = markAsSeen ? 'BODY[]' : 'BODY.PEEK[]';
  switch (preference) {
    case FetchPreference.envelope:
    case FetchPreference.fullWhenWithinSize:
      return '(UID FLAGS RFC822.SIZE ENVELOPE)';
    case FetchPreference.full:
      return `(UID FLAGS RFC822.SIZE ${body})`;
  }
}

/**
 * The items of the second request of `fullWhenWithinSize`, for the small messages. Its
 * messages replace those of the first request, so they carry the size again.
 * @internal
 */
export function completeItems(markAsSeen: boolean): string {
  return `(UID FLAGS RFC822.SIZE ${markAsSeen ? 'BODY[]' : 'BODY.PEEK[]'})`;
}

/**
 * The response time-out of a preference in milliseconds; undefined waits without limit.
 * @internal
 */
export function fetchTimeout(
  preference: FetchPreference,
  callerTimeout: number | undefined,
): number | undefined {
  switch (preference) {
    case FetchPreference.envelope:
      return callerTimeout ?? ENVELOPE_TIMEOUT;
    case FetchPreference.full:
      return callerTimeout;
    case FetchPreference.fullWhenWithinSize:
      return WITHIN_SIZE_TIMEOUT;
  }
}
