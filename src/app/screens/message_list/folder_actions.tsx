/*
 * Offers the actions that change a whole message source at once, and asks before the one that
 * deletes. The row starts them and the list controller carries them out. Deleting first opens a
 * dialog whose check box reports into a local variable, which is read after the dialog is
 * confirmed; marking as read or unread starts at once.
 */
import { useState } from 'react';
import { DialogActionButton } from '../../../platform_widgets/alert_dialog.js';
import { PlatformTextButtonIcon } from '../../../platform_widgets/buttons.js';
import { PlatformCheckboxListTile } from '../../../platform_widgets/list_tiles.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { IconService } from '../../services/icon_service.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import type { MessageListController } from './message_list_controller.js';

/** A check box with a text; it starts unticked and reports each change. */
export function CheckboxText({
  initialValue,
  onChanged,
  text,
}: {
  /**
   * Read on the first render only; passing another value later does not move the tick.
   */
  initialValue: boolean;
  onChanged: (value: boolean) => void;
  text: string;
}) {
  const [value, setValue] = useState(initialValue);
  return (
    <PlatformCheckboxListTile
      value={value}
      title={text}
      onChanged={(v) => {
        // Anything other than true, such as a missing value, counts as unticked, so the caller
        // always gets a real boolean.
        onChanged(v === true);
        setValue(v === true);
      }}
    />
  );
}

/** Asks, then deletes all messages of the shown source, optionally scrubbing them. */
export async function deleteAllMessages(
  controller: MessageListController,
  texts: AppLocalizations,
): Promise<void> {
  // A plain variable is enough: the check box redraws from its own state, and this one is read
  // only after the dialog has closed. Its start must match the initialValue below, or an untouched
  // box would report the wrong choice.
  let scrub = false;
  const confirmed = await LocalizedDialogHelper.showWidgetDialog<boolean>(
    texts,
    <div className="ml-delete-all">
      <p>{texts.homeDeleteAllQuestion}</p>
      <CheckboxText
        initialValue={false}
        onChanged={(value) => (scrub = value)}
        text={texts.homeDeleteAllScrubOption}
      />
    </div>,
    {
      title: texts.homeDeleteAllTitle,
      actions: [
        <DialogActionButton key="cancel" value={false}>
          {texts.actionCancel}
        </DialogActionButton>,
        <DialogActionButton key="delete" value={true} isDestructive>
          {texts.homeDeleteAllAction}
        </DialogActionButton>,
      ],
    },
  );
  // Cancel gives false and closing without a choice is no true either, so in both cases nothing is
  // deleted, whatever the box says.
  if (confirmed !== true) return;
  await controller.deleteAll(scrub);
}

/** Delete all, all read, all unread: above the messages of trash, junk and search results. */
export function BulkActionsRow({
  controller,
  texts,
}: {
  controller: MessageListController;
  texts: AppLocalizations;
}) {
  const icons = locator.get(IconService);
  const style = { color: '#757575' };
  // The two marking buttons share one controller method and differ only in the flag they pass.
  return (
    <div className="ml-bulk-row">
      <PlatformTextButtonIcon
        icon={<AppIconView icon={icons.messageActionDelete} />}
        label={texts.homeDeleteAllAction}
        style={style}
        onPressed={() => void deleteAllMessages(controller, texts)}
      />
      <PlatformTextButtonIcon
        icon={<AppIconView icon={icons.messageIsSeen} />}
        label={texts.homeMarkAllSeenAction}
        style={style}
        onPressed={() => void controller.markAllSeen(true)}
      />
      <PlatformTextButtonIcon
        icon={<AppIconView icon={icons.messageIsNotSeen} />}
        label={texts.homeMarkAllUnseenAction}
        style={style}
        onPressed={() => void controller.markAllSeen(false)}
      />
    </div>
  );
}
