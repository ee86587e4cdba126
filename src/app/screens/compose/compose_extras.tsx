// The attachment kinds that come from pickers of their own: the location as a map picture, a
// GIF from the GIF search service (only with its key), and an appointment as an invitation.
// Their code (the map, the GIF grid, the composers) loads when an entry is first chosen.
import type { ReactNode } from 'react';
import { MediaType } from '../../../mail/index.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { ComposeData } from '../../services/compose_data.js';
import type { IconService } from '../../services/icon_service.js';
import { KeyService } from '../../services/key_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { addAppointment } from './appointment_invitation.js';

/** What an extra needs to keep a message within the server's limit. */
export interface ExtraSizeChecks {
  readonly serverLimit: () => number | undefined;
  confirmOverLimit(limit: number): Promise<boolean>;
}

/** One more entry of the attachment menus. */
export interface ExtraAttachmentEntry {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** Adds to the message; answers whether something was added. */
  add(data: ComposeData, checks: ExtraSizeChecks): Promise<boolean>;
}

/** Adds bytes unless they take the message above the server's limit and the user declines. */
async function addBytes(
  data: ComposeData,
  checks: ExtraSizeChecks,
  bytes: Uint8Array,
  mediaType: string,
  fileName: string,
): Promise<boolean> {
  const builder = data.builder;
  const limit = checks.serverLimit();
  const total = builder.attachments.reduce((sum, a) => sum + (a.data?.length ?? 0), bytes.length);
  if (limit !== undefined && Math.ceil(total / 3) * 4 > limit) {
    if (!(await checks.confirmOverLimit(limit))) return false;
  }
  builder.addBinary(bytes, MediaType.fromText(mediaType), { filename: fileName });
  return true;
}

/** The extra entries in menu order, after the file kinds. */
export function extraAttachmentEntries(
  texts: AppLocalizations,
  icons: IconService,
): readonly ExtraAttachmentEntry[] {
  const entries: ExtraAttachmentEntry[] = [
    {
      key: 'location',
      label: texts.attachTypeLocation,
      icon: <AppIconView icon={icons.location} />,
      add: async (data, checks) => {
        const png = await locator.get(NavigationService).push('/locationPicker');
        if (!(png instanceof Uint8Array)) return false;
        return addBytes(data, checks, png, 'image/png', 'location.png');
      },
    },
  ];
  if (locator.get(KeyService).giphy) {
    entries.push({
      key: 'gif',
      label: texts.attachTypeGif,
      icon: <span className="compose-gif-icon">GIF</span>,
      add: async (data, checks) => {
        const [{ pickGif }, { downloadGif }] = await Promise.all([
          import('../compose_extras/gif_picker/giphy_picker.js'),
          import('../compose_extras/gif_picker/gif_attachment.js'),
        ]);
        const gif = await pickGif();
        const file = gif && (await downloadGif(gif));
        if (!file) return false;
        return addBytes(data, checks, file.bytes, file.mediaType, file.fileName);
      },
    });
  }
  entries.push({
    key: 'appointment',
    label: texts.attachTypeAppointment,
    icon: <AppIconView icon={icons.appointment} />,
    add: async (data) => {
      const { composeAppointment } = await import('../compose_extras/appointment/ical_composer.js');
      const calendar = await composeAppointment();
      if (!calendar) return false;
      addAppointment(data, calendar);
      return true;
    },
  });
  return entries;
}
