/*
 * Checks which screen `buildPage` picks by looking at the `type` of the returned element, so
 * nothing is rendered. Small stand-alone tables replace `appPages` where a case needs a page of
 * its own.
 */
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { buildPage, preparePage, type PageTable } from './page_table.js';
import { NoRouteScreen } from './no_route_screen.js';
import { NotAvailableScreen } from './not_available_screen.js';
import { SettingsScreen } from './settings/settings_screen.js';
import { SplashScreen } from './splash_screen.js';

describe('buildPage', () => {
  // `constructor` is a property every plain object inherits, so it must not be found as a page.
  it.each([
    ['/', SplashScreen],
    ['/nowhere', NoRouteScreen],
    ['/settings/', NoRouteScreen],
    ['constructor', NoRouteScreen],
  ])('%s', (name, screen) => {
    expect(buildPage(name, undefined).type).toBe(screen);
  });

  it('shows a route without a screen as not available', () => {
    expect(buildPage('/mailDetails', undefined, {}).type).toBe(NotAvailableScreen);
  });

  it('draws a screen of its own chunk once its code is loaded, and waits for it before', async () => {
    // This has to come before `preparePage`: once loaded, the code stays loaded for the rest of
    // the run.
    expect(buildPage('/settings', undefined).type).toBe(Suspense);
    await preparePage('/settings');
    expect(buildPage('/settings', undefined).type).toBe(SettingsScreen);
    await expect(preparePage('/nowhere')).resolves.toBeUndefined();
  });

  it('hands the argument to the screen and finds extra pages by exact name', () => {
    const pages: PageTable = { '/webview': () => ({ type: 'web' }) as never };
    expect(buildPage('/webview', undefined, pages).type).toBe('web');
    // The argument becomes the element's `type`, which makes it visible to the assertion.
    const extra = { '/journey/x': (args: unknown) => ({ type: args }) as never };
    expect(buildPage('/journey/x', 'given', pages, extra).type).toBe('given');
    expect(buildPage('toString', undefined, pages, extra).type).toBe(NoRouteScreen);
  });
});
