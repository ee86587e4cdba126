/** The nine date sections of the message list, in their order. */
export const DateSectionRange = {
  future: 'future',
  tomorrow: 'tomorrow',
  today: 'today',
  yesterday: 'yesterday',
  thisWeek: 'thisWeek',
  lastWeek: 'lastWeek',
  thisMonth: 'thisMonth',
  monthOfThisYear: 'monthOfThisYear',
  monthAndYear: 'monthAndYear',
} as const;
/** One of {@link DateSectionRange}. */
export type DateSectionRange = (typeof DateSectionRange)[keyof typeof DateSectionRange];
/** The sections in their order; a section's index is its position here. */
export const dateSectionRanges: readonly DateSectionRange[] = Object.values(DateSectionRange);
/** The text form used in diagnostics, e.g. "DateSectionRange.today". */
export function dateSectionRangeText(range: DateSectionRange): string {
  return `DateSectionRange.${range}`;
}
