import type { AppLocalizations } from '../l10n/app_localizations.js';
import { locator } from '../locator.js';
import { I18nService } from '../services/i18n_service.js';
import { useNotifier } from './use_notifier.js';

/** The texts of the app's current language; the caller redraws when the language changes. */
export function useAppLocalizations(): AppLocalizations {
  return useNotifier(locator.get(I18nService)).localizations;
}
