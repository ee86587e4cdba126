import { locator } from '../locator.js';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations.js';
import { I18nService } from './i18n_service.js';

/** One short message at the bottom of the page, optionally with an action. */
export interface SnackBar {
  readonly text: string;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

/** What draws snack bars; the app root provides one. */
export interface SnackBarMessenger {
  showSnackBar(snackBar: SnackBar): void;
}

/**
 * Shows snack bars on the app root's messenger from anywhere, without a page at hand.
 *
 * @example
 * locator.get(ScaffoldMessengerService).showTextSnackBar('Message deleted', { undo });
 */
export class ScaffoldMessengerService {
  #messenger: SnackBarMessenger | undefined;
  readonly #localizations: () => AppLocalizations;

  constructor(localizations?: () => AppLocalizations) {
    this.#localizations =
      localizations ??
      (() =>
        locator.isRegistered(I18nService)
          ? locator.get(I18nService).localizations
          : lookupAppLocalizations('en'));
  }

  /** The root's messenger, while one is attached. */
  get messenger(): SnackBarMessenger | undefined {
    return this.#messenger;
  }

  /** Attaches the root's messenger; the returned function detaches it again. */
  attach(messenger: SnackBarMessenger): () => void {
    this.#messenger = messenger;
    return () => {
      if (this.#messenger === messenger) this.#messenger = undefined;
    };
  }

  /** Shows the text, with an "Undo" action when `undo` is given; nothing without a root. */
  showTextSnackBar(text: string, options: { undo?: () => void } = {}): void {
    const messenger = this.#messenger;
    if (!messenger) return;
    const undo = options.undo;
    messenger.showSnackBar({
      text,
      action: undo ? { label: this.#localizations().actionUndo, onPressed: undo } : undefined,
    });
  }
}
