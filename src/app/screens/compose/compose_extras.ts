// The attachment kinds that come from pickers of their own (GIFs, the location, appointments).
// The compose menus take them from here, so that adding one touches only this file.
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import type { AppIcon } from '../../services/icon_service.js';
import type { IconService } from '../../services/icon_service.js';
import type { ComposeData } from '../../services/compose_data.js';

/** One more entry of the attachment menus. */
export interface ExtraAttachmentEntry {
  readonly key: string;
  readonly label: string;
  readonly icon: AppIcon;
  /** Adds to the message; answers whether something was added. */
  add(data: ComposeData): Promise<boolean>;
}

/** The extra entries, in menu order after the file kinds; none while their pickers are missing. */
export function extraAttachmentEntries(
  _texts: AppLocalizations,
  _icons: IconService,
): readonly ExtraAttachmentEntry[] {
  return [];
}
