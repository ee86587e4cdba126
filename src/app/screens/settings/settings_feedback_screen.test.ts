/*
 * Checks the recognition of the operating system against sample user agents.
 */
import { describe, expect, it } from 'vitest';
import { platformFromUserAgent } from './settings_feedback_screen.js';

describe('platformFromUserAgent', () => {
  // The Android sample also contains Linux, so it fails if the Linux test runs first; the Linux
  // sample expects an empty version.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'android', '14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit', 'ios', '17.4'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit', 'macos', '10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/130', 'linux', ''],
  ])('%s', (agent, name, version) => {
    expect(platformFromUserAgent(agent)).toEqual({ name, version });
  });
});
