// Recurrence rules told as sentences in English and German.
export { RecurrenceRuleToTextEncoder } from './recurrence_rule_to_text_encoder.js';
export {
  ArgumentError,
  DaysOfVariant,
  DaysOfWeekFrequency,
  InOnVariant,
  ListCombination,
  RruleL10n,
  type OnDaysOfWeekOptions,
} from './rrule_l10n.js';
export { RruleL10nDe } from './rrule_l10n_de.js';
export { RruleL10nEn } from './rrule_l10n_en.js';
