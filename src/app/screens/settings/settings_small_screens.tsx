/*
 * Holds three small pages that each edit one field of the settings record: read receipts, reply
 * format and default sender. The first two are radio lists that set local state and then start the
 * save. The sender page needs more steps, because its dropdown works with strings while the record
 * holds an address: it maps the stored address to a list index for display, and the chosen index
 * back to an address.
 */
import { useState } from 'react';
import { PlatformDropdownButton } from '../../../platform_widgets/dropdown.js';
import { PlatformRadioListTile } from '../../../platform_widgets/list_tiles.js';
import { locator } from '../../locator.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { ReadReceiptDisplaySetting, ReplyFormatPreference } from '../../services/settings.js';
import { Base } from '../../widgets/base.js';
import { TextWithNamedLinks } from '../../widgets/text_with_links.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { currentSettings, storeSettings } from './settings_store.js';
import './settings.css';

/** Whether read-receipt requests are shown. */
export function SettingsReadReceiptsScreen() {
  const texts = useAppLocalizations();
  const [value, setValue] = useState(() => currentSettings().readReceiptDisplaySetting);
  // State moves first so that the radio button follows the tap; the save is started but not
  // awaited.
  const choose = (choice: ReadReceiptDisplaySetting) => {
    setValue(choice);
    void storeSettings({ readReceiptDisplaySetting: choice });
  };
  const options: [ReadReceiptDisplaySetting, string][] = [
    [ReadReceiptDisplaySetting.always, texts.readReceiptOptionAlways],
    [ReadReceiptDisplaySetting.never, texts.readReceiptOptionNever],
  ];
  const content = (
    <div className="settings-page">
      <p className="settings-small">{texts.readReceiptsSettingsIntroduction}</p>
      {options.map(([option, label]) => (
        <PlatformRadioListTile
          key={option}
          value={option}
          groupValue={value}
          onChanged={choose}
          title={label}
        />
      ))}
    </div>
  );
  return Base.buildAppChrome(content, texts.readReceiptsSettingsTitle);
}

/** The format in which replies and forwards are composed. */
export function SettingsReplyFormatScreen() {
  const texts = useAppLocalizations();
  const [preference, setPreference] = useState(() => currentSettings().replyFormatPreference);
  const choose = (choice: ReplyFormatPreference) => {
    setPreference(choice);
    void storeSettings({ replyFormatPreference: choice });
  };
  // Each pair holds the value to store and its label; the array order is the order on screen.
  const options: [ReplyFormatPreference, string][] = [
    [ReplyFormatPreference.alwaysHtml, texts.replySettingsFormatHtml],
    [ReplyFormatPreference.sameFormat, texts.replySettingsFormatSameAsOriginal],
    [ReplyFormatPreference.alwaysPlainText, texts.replySettingsFormatPlainText],
  ];
  const content = (
    <div className="settings-page">
      <p className="settings-small">{texts.replySettingsIntro}</p>
      {options.map(([option, label]) => (
        <PlatformRadioListTile
          key={option}
          value={option}
          groupValue={preference}
          onChanged={choose}
          title={label}
        />
      ))}
    </div>
  );
  return Base.buildAppChrome(content, texts.replySettingsTitle);
}

/** The empty entry of the sender list: no default sender. */
const firstAccountEntry = '';
/** A stored sender that no account offers any more. */
const missingPrefix = 'missing:';

/** The sender that compose preselects for new messages. */
export function SettingsDefaultSenderScreen() {
  const texts = useAppLocalizations();
  const senders = locator.get(MailService).getSenders();
  const [stored, setStored] = useState(() => currentSettings().defaultSender);
  const addresses = senders.map((s) => s.address);
  const firstEmail = addresses[0]?.email ?? '';
  // Compares only the email field and ignores case, so 'A@x' finds 'a@x'. With several equal
  // addresses the first one is selected; -1 stands for nothing stored as well as for no match.
  const index = stored
    ? addresses.findIndex((a) => a.email.toLowerCase() === stored.email.toLowerCase())
    : -1;
  // A stored sender whose account or alias is gone stays visible, so it can be removed.
  const value =
    stored === undefined
      ? firstAccountEntry
      : index >= 0
        ? String(index)
        : `${missingPrefix}${stored.toString()}`;
  // The entry for a missing sender is added only while it is the current value, so it vanishes
  // once another entry is chosen. Its label is the value without the prefix.
  const items = [
    { value: firstAccountEntry, child: texts.defaultSenderSettingsFirstAccount(firstEmail) },
    ...addresses.map((a, i) => ({ value: String(i), child: a.toString() })),
    ...(value.startsWith(missingPrefix)
      ? [{ value, child: value.slice(missingPrefix.length) }]
      : []),
  ];
  // Turns a dropdown value back into a sender: '2' becomes addresses[2], and the first entry
  // becomes no sender. Choosing the missing entry changes nothing, since the list holds no address
  // for it.
  const choose = (choice: string | undefined) => {
    if (choice === undefined || choice.startsWith(missingPrefix)) return;
    const address = choice === firstAccountEntry ? undefined : addresses[Number(choice)];
    setStored(address);
    // Having no default is passed as an explicit null, so the change always names a value for the
    // field.
    void storeSettings({ defaultSender: address ?? null });
  };
  // The text holds a marker where the link belongs, so each translation can place the link
  // anywhere in its sentence.
  const [before, after] = splitMarker(texts.defaultSenderSettingsAliasInfo, '[AS]');
  const navigation = locator.get(NavigationService);
  const content = (
    <div className="settings-page">
      <p className="settings-small">{texts.defaultSenderSettingsLabel}</p>
      <div className="settings-block">
        <PlatformDropdownButton
          items={items}
          value={value}
          onChanged={choose}
          isExpanded
          label={texts.defaultSenderSettingsTitle}
        />
      </div>
      <p className="settings-block">
        <TextWithNamedLinks
          parts={[
            { text: before },
            {
              text: texts.defaultSenderSettingsAliasAccountSettings,
              callback: () => void navigation.push('/settings/accounts'),
            },
            { text: after },
          ]}
        />
      </p>
    </div>
  );
  return Base.buildAppChrome(content, texts.defaultSenderSettingsTitle);
}

/**
 * Splits at the first marker and drops it: 'Use [AS] now' gives 'Use ' and ' now'. Without a
 * marker the whole text comes first and the second part is empty, so the link lands at the end.
 */
function splitMarker(text: string, marker: string): [string, string] {
  const at = text.indexOf(marker);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + marker.length)];
}
