/*
 * Draws the design settings from one piece of state, the stored theme settings read when the
 * screen first renders. The theme modes, the two times, the colour tiles and the free picker end
 * in the same change function. It derives the next theme, redraws the screen with it, and in the
 * store's callback hands the new record to the theme service before returning it to be saved. The
 * times are shown only in the custom mode.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, colorPaletteOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PlatformRadioListTile } from '../../../platform_widgets/list_tiles.js';
import { showPlatformTimePicker } from '../../../platform_widgets/time_picker.js';
import { locator } from '../../locator.js';
import { ThemeService } from '../../services/theme_service.js';
import {
  sameSeed,
  seedColors,
  ThemeModeSetting,
  type SeedColor,
  type ThemeSettings,
  type TimeOfDay,
} from '../../services/theme_settings.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { DialogActions } from '../../../platform_widgets/dialog_helper.js';
import { ColorPicker, argbToCss } from './color_picker.js';
import { currentSettings, storeSettings } from './settings_store.js';
import './settings.css';

/**
 * The year, month and day are fillers that Date needs; the format options pick out hour and minute
 * alone. For 18:05 the locale en-US gives 6:05 PM and de gives 18:05.
 */
function formatTime(time: TimeOfDay, locale: string): string {
  const date = new Date(2000, 0, 1, time.hour, time.minute);
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** Theme mode, dark window and colour seed of the whole app. */
export function SettingsDesignScreen() {
  const texts = useAppLocalizations();
  const [theme, setTheme] = useState<ThemeSettings>(() => currentSettings().themeSettings);

  const change = (changes: Parameters<ThemeSettings['copyWith']>[0]) => {
    const next = theme.copyWith(changes);
    setTheme(next);
    // Saving isn't awaited, so the control responds at once. The callback puts the new theme into
    // the settings it is handed, which leaves the other settings as the store has them.
    void storeSettings((settings) => {
      const record = settings.copyWith({ themeSettings: next });
      locator.get(ThemeService).init(record);
      return record;
    });
  };

  const pickTime = async (which: 'themeDarkStartTime' | 'themeDarkEndTime') => {
    const picked = await showPlatformTimePicker(theme[which]);
    // A picker closed without a choice changes nothing. The computed key writes to the same field
    // the picker was opened with.
    if (picked) change({ [which]: { hour: picked.hour, minute: picked.minute } });
  };

  const pickColor = async () => {
    // The dialog returns just the button's answer, so the colour comes out through this variable:
    // the picker overwrites it with each change, and the last one counts.
    let picked: number | undefined;
    const ok = await LocalizedDialogHelper.showWidgetDialog(
      texts,
      <ColorPicker initial={theme.colorSchemeSeed.value} onChanged={(argb) => (picked = argb)} />,
      { defaultActions: DialogActions.okAndCancel },
    );
    // OK without having touched the picker leaves the variable undefined, and the present seed
    // stays. Comparing with undefined lets a value of 0 still count as a choice.
    if (ok === true && picked !== undefined) {
      change({ colorSchemeSeed: { kind: 'color', value: picked } });
    }
  };

  const modes: [ThemeModeSetting, string][] = [
    [ThemeModeSetting.light, texts.designThemeOptionLight],
    [ThemeModeSetting.dark, texts.designThemeOptionDark],
    [ThemeModeSetting.system, texts.designThemeOptionSystem],
    [ThemeModeSetting.custom, texts.designThemeOptionCustom],
  ];
  const seed = theme.colorSchemeSeed;
  // sameSeed decides which tile is pressed and ticked. A freely picked seed that matches none of
  // the tiles leaves them unmarked and shows just as the background of the palette button.
  const tile = (color: SeedColor, key: number) => (
    <button
      key={key}
      type="button"
      className="design-color"
      style={{ background: argbToCss(color.value) }}
      aria-label={argbToCss(color.value)}
      aria-pressed={sameSeed(color, seed)}
      onClick={() => change({ colorSchemeSeed: color })}
    >
      {sameSeed(color, seed) && <IonIcon icon={checkmark} />}
    </button>
  );
  const content = (
    <div className="settings-page">
      <h2 className="settings-heading">{texts.designThemeTitle}</h2>
      {modes.map(([mode, label]) => (
        <PlatformRadioListTile
          key={mode}
          value={mode}
          groupValue={theme.themeModeSetting}
          onChanged={(value) => change({ themeModeSetting: value })}
          title={label}
        />
      ))}
      {theme.themeModeSetting === ThemeModeSetting.custom && (
        <>
          <h2 className="settings-heading">{texts.designSectionThemeCustomTitle}</h2>
          <div className="settings-row">
            <button
              type="button"
              className="settings-text-button"
              onClick={() => void pickTime('themeDarkStartTime')}
            >
              {texts.designThemeCustomStart(formatTime(theme.themeDarkStartTime, texts.localeName))}
            </button>
            <button
              type="button"
              className="settings-text-button"
              onClick={() => void pickTime('themeDarkEndTime')}
            >
              {texts.designThemeCustomEnd(formatTime(theme.themeDarkEndTime, texts.localeName))}
            </button>
          </div>
        </>
      )}
      <hr className="settings-divider" />
      <h2 className="settings-heading">{texts.designSectionColorTitle}</h2>
      <div className="design-colors">
        <button
          type="button"
          className="design-color"
          style={{ background: argbToCss(seed.value) }}
          aria-label={texts.designSectionColorTitle}
          onClick={() => void pickColor()}
        >
          <IonIcon icon={colorPaletteOutline} />
        </button>
        {seedColors.map(tile)}
      </div>
    </div>
  );
  return Base.buildAppChrome(content, texts.designSettingsTitle);
}
