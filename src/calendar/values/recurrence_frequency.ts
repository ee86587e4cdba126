/**
 * How often a rule repeats; the text forms are the FREQ words. The members are ordered from
 * secondly to yearly, and callers compare by that order (see `recurrenceFrequencyIndex`).
 */
export const RecurrenceFrequency = {
  secondly: 'SECONDLY',
  minutely: 'MINUTELY',
  hourly: 'HOURLY',
  daily: 'DAILY',
  weekly: 'WEEKLY',
  monthly: 'MONTHLY',
  yearly: 'YEARLY',
} as const;

/** One of the `RecurrenceFrequency` words. */
export type RecurrenceFrequency = (typeof RecurrenceFrequency)[keyof typeof RecurrenceFrequency];

/** The frequencies in index order, secondly first. */
export const recurrenceFrequencies: readonly RecurrenceFrequency[] =
  Object.values(RecurrenceFrequency);

/** Index of a frequency in the order secondly (0) to yearly (6). */
export function recurrenceFrequencyIndex(frequency: RecurrenceFrequency): number {
  return recurrenceFrequencies.indexOf(frequency);
}

/** True for secondly, minutely and hourly: the frequencies before daily. */
export function isSubDaily(frequency: RecurrenceFrequency): boolean {
  return recurrenceFrequencyIndex(frequency) < recurrenceFrequencyIndex(RecurrenceFrequency.daily);
}

/** The frequency of a FREQ word, or undefined for any other text. */
export function recurrenceFrequencyFromText(text: string): RecurrenceFrequency | undefined {
  return recurrenceFrequencies.find((frequency) => frequency === text);
}
