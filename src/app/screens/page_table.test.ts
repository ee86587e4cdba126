import { describe, expect, it } from 'vitest';
import { buildPage, type PageTable } from './page_table.js';
import { MessageDetailsScreen } from './message_details/message_details_screen.js';
import { NoRouteScreen } from './no_route_screen.js';
import { NotAvailableScreen } from './not_available_screen.js';
import { SettingsScreen } from './settings/settings_screen.js';
import { SplashScreen } from './splash_screen.js';

describe('buildPage', () => {
  it.each([
    ['/', SplashScreen],
    ['/settings', SettingsScreen],
    ['/settings/developerMode', NotAvailableScreen],
    ['/mailDetails', MessageDetailsScreen],
    ['/nowhere', NoRouteScreen],
    ['/settings/', NoRouteScreen],
    ['constructor', NoRouteScreen],
  ])('%s', (name, screen) => {
    expect(buildPage(name, undefined).type).toBe(screen);
  });

  it('hands the argument to the screen and finds extra pages by exact name', () => {
    const pages: PageTable = { '/webview': () => ({ type: 'web' }) as never };
    expect(buildPage('/webview', undefined, pages).type).toBe('web');
    const extra = { '/journey/x': (args: unknown) => ({ type: args }) as never };
    expect(buildPage('/journey/x', 'given', pages, extra).type).toBe('given');
    expect(buildPage('toString', undefined, pages, extra).type).toBe(NoRouteScreen);
  });
});
