/*
 * Checks through launch's answers which addresses are taken: an https one gives true, while an
 * http one and a javascript: one give false and must add nothing to the recorded list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUrlLauncher } from '../../platform/url_launcher.js';
import { browserUrlLauncher } from './url_launcher.js';

// Clears the recording launcher so that it does not outlive its test.
afterEach(() => {
  setUrlLauncher(undefined);
});

describe('browserUrlLauncher', () => {
  it("hands https addresses to the platform's launcher where one is installed", () => {
    const opened: string[] = [];
    setUrlLauncher({ launch: async (url) => (opened.push(url), true) });
    expect(browserUrlLauncher.launch('https://example.com/a')).toBe(true);
    expect(browserUrlLauncher.launch('http://example.com/b')).toBe(false);
    expect(browserUrlLauncher.launch('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual(['https://example.com/a']);
  });
});
