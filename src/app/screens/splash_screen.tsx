/*
 * Shows the start screen: a background, the logo and one of three loading lines picked at random,
 * in a colour that depends on the local hour.
 */
import { useState } from 'react';
import { PlatformPageScaffold } from '../../platform_widgets/platform_page_scaffold.js';
import backgroundImage from '../assets/images/background.jpg';
import logoImage from '../assets/images/narvo.png';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import { useAppLocalizations } from '../widgets/use_app_localizations.js';
import './shell_screens.css';

/** The line's colour at a local hour: white at night (22:00 to 06:59), else dark. */
export function splashTextColor(hour: number): string {
  // The night wraps past midnight, so its two ranges are joined by "or": 23 and 3 give white, 7
  // and 21 dark.
  return hour >= 22 || hour <= 6 ? '#ffffff' : 'rgba(0, 0, 0, 0.87)';
}

function splashLines(texts: AppLocalizations): string[] {
  return [texts.splashLoading1, texts.splashLoading2, texts.splashLoading3];
}

/** Shown while the app starts. */
export function SplashScreen() {
  const texts = useAppLocalizations();
  // Kept in state, so that a re-render does not swap the line.
  const [pick] = useState(() => Math.random());
  const lines = splashLines(texts);
  // A pick of 0.5 gives floor(1.5) = 1, the second line. The cap holds the index inside the list.
  const line = lines[Math.min(lines.length - 1, Math.floor(pick * lines.length))];
  return (
    <PlatformPageScaffold
      body={
        <div
          className="narvo-splash"
          role="status"
          style={{ backgroundImage: `url(${backgroundImage})` }}
        >
          <div className="narvo-splash-logo">
            <img src={logoImage} alt="Narvo" />
          </div>
          <p className="narvo-splash-line" style={{ color: splashTextColor(new Date().getHours()) }}>
            {line}
          </p>
        </div>
      }
    />
  );
}
