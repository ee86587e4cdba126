import { ChangeNotifier } from '../util/change_notifier.js';
import { print } from '../../platform/print.js';
import { isAppThemeReady, makeAppTheme, prepareAppTheme, type AppTheme } from './app_theme.js';
import type { Settings } from './settings.js';
import {
  appColor,
  sameSeed,
  ThemeSettings,
  type SeedColor,
  type ThemeMode,
} from './theme_settings.js';

const defaultLight = makeAppTheme('light', appColor);
const defaultDark = makeAppTheme('dark', appColor);

/**
 * Turns the theme settings into the mode in force and a light and a dark theme, and tells
 * its listeners (the app root) when either changed.
 */
export class ThemeService extends ChangeNotifier {
  static readonly defaultLightTheme: AppTheme = defaultLight;
  static readonly defaultDarkTheme: AppTheme = defaultDark;

  #themeSettings = new ThemeSettings();
  #themeMode: ThemeMode = 'system';
  #seed: SeedColor = appColor;
  #lightTheme: AppTheme = defaultLight;
  #darkTheme: AppTheme = defaultDark;
  readonly #now: () => Date;

  constructor(now: () => Date = () => new Date()) {
    super();
    this.#now = now;
  }

  get themeMode(): ThemeMode {
    return this.#themeMode;
  }

  get colorSchemeSeed(): SeedColor {
    return this.#seed;
  }

  get lightTheme(): AppTheme {
    return this.#lightTheme;
  }

  get darkTheme(): AppTheme {
    return this.#darkTheme;
  }

  /** Takes the settings' theme choice and applies it. */
  init(settings: Settings): void {
    this.#themeSettings = settings.themeSettings;
    this.checkForChangedTheme();
  }

  /** Takes a changed theme choice (the design page) and applies it. */
  update(themeSettings: ThemeSettings): void {
    this.#themeSettings = themeSettings;
    this.checkForChangedTheme();
  }

  /** Works out the mode and the seed again; notifies once when either changed. */
  checkForChangedTheme(): void {
    const mode = this.#themeSettings.getCurrentThemeMode(this.#now());
    const modeChanged = mode !== this.#themeMode;
    this.#themeMode = mode;
    const seed = this.#themeSettings.colorSchemeSeed;
    if (!sameSeed(seed, this.#seed)) {
      // A picked colour may need the colour library first: the old colours stay until then.
      if (!isAppThemeReady(seed)) {
        prepareAppTheme(seed).then(
          () => this.checkForChangedTheme(),
          (error: unknown) => print(`theme: the colours of the seed do not load: ${error}`),
        );
        if (modeChanged) this.notifyListeners();
        return;
      }
      this.#seed = seed;
      this.#lightTheme = makeAppTheme('light', seed);
      this.#darkTheme = makeAppTheme('dark', seed);
      this.notifyListeners();
      return;
    }
    if (modeChanged) this.notifyListeners();
  }

  /** Dark or light; in system mode what the platform prefers. */
  brightness(platformPrefersDark: boolean): 'light' | 'dark' {
    if (this.#themeMode === 'system') return platformPrefersDark ? 'dark' : 'light';
    return this.#themeMode;
  }

  /** The theme in force for the platform's preference. */
  currentTheme(platformPrefersDark: boolean): AppTheme {
    return this.brightness(platformPrefersDark) === 'dark' ? this.#darkTheme : this.#lightTheme;
  }
}
