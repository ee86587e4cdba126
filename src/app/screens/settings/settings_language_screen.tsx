/*
 * Offers the system's language or one of the listed languages and stores the choice as a tag. A
 * listed language is confirmed first, in a dialog written in that language, while choosing the
 * system's removes the tag without asking. The notice below the dropdown depends on which of the
 * two happened last on this screen.
 */
import { useEffect, useRef, useState } from 'react';
import { DialogActionButton } from '../../../platform_widgets/alert_dialog.js';
import { PlatformDropdownButton } from '../../../platform_widgets/dropdown.js';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { currentSettings, storeSettings } from './settings_store.js';
import './settings.css';

/** The entries: the system's language (no tag), then English and German by their own names. */
const languages: readonly { tag: string | undefined; name?: string }[] = [
  { tag: undefined },
  { tag: 'en', name: 'English' },
  { tag: 'de', name: 'deutsch' },
];
/**
 * Represents the undefined tag in the dropdown, since choose ignores an undefined key.
 */
const systemKey = 'system';

/** The language of the texts from the next start on. */
export function SettingsLanguageScreen() {
  const texts = useAppLocalizations();
  // A stored tag of de selects de; a tag that isn't in the list, such as fr, gives undefined and
  // so matches no entry.
  const [selected, setSelected] = useState<string | undefined>(() => {
    const tag = currentSettings().languageTag;
    if (tag === undefined) return systemKey;
    return languages.find((l) => l.tag === tag)?.tag;
  });
  const [confirmed, setConfirmed] = useState<AppLocalizations | undefined>();
  const [systemChosen, setSystemChosen] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = async (key: string | undefined) => {
    if (key === undefined) return;
    if (key === systemKey) {
      setSelected(systemKey);
      setConfirmed(undefined);
      setSystemChosen(true);
      await storeSettings((s) => s.removeLanguageTag());
      return;
    }
    // Loaded before asking, because the question and its buttons are to appear in the chosen
    // language.
    const chosen = await loadAppLocalizations(key);
    // The screen may have been left while the texts were loading; no dialog is opened then.
    if (!shown.current) return;
    const ok = await LocalizedDialogHelper.showTextDialog(
      chosen,
      chosen.languageSettingConfirmationTitle,
      chosen.languageSettingConfirmationQuery,
      {
        actions: [
          <DialogActionButton key="cancel" value={false}>
            {chosen.actionCancel}
          </DialogActionButton>,
          <DialogActionButton key="ok" value={true}>
            {chosen.actionOk}
          </DialogActionButton>,
        ],
      },
    );
    // Nothing has been set so far, so refusing keeps the former selection and the stored tag.
    if (ok !== true) return;
    setSelected(key);
    setConfirmed(chosen);
    setSystemChosen(false);
    await storeSettings({ languageTag: key });
  };

  const items = languages.map((l) => ({
    value: l.tag ?? systemKey,
    child: l.name ?? texts.languageSettingSystemOption,
  }));
  // At most one of the two states is set, since choose resets the other. A confirmed language
  // gives its notice in its own texts, the system's choice in the screen's present ones.
  const notice = confirmed
    ? confirmed.languageSetInfo
    : systemChosen
      ? texts.languageSystemSetInfo
      : undefined;
  const content = (
    <div className="settings-page">
      <p className="settings-small">{texts.languageSettingLabel}</p>
      <div className="settings-block">
        <PlatformDropdownButton
          items={items}
          value={selected}
          onChanged={(key) => void choose(key)}
          isExpanded
          label={texts.languageSettingTitle}
        />
      </div>
      {notice !== undefined && <p className="settings-block">{notice}</p>}
    </div>
  );
  return Base.buildAppChrome(content, texts.languageSettingTitle);
}
