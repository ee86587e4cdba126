import { describe, expect, it } from 'vitest';
import { temporaryFileName } from '../temporary_files.js';
import { launchableUrl } from '../url_launcher.js';
import {
  CapacitorAppInfo,
  CapacitorDeviceInfo,
  type AppInfoPort,
  type DevicePort,
} from './app_info.js';
import { base64ToBytes } from './base64.js';
import {
  CapacitorShareSheet,
  CapacitorTemporaryFiles,
  type FilesystemPort,
  type SharePort,
} from './files.js';
import { CapacitorUrlLauncher, type BrowserPort } from './url_launcher.js';

describe('temporary files and the share sheet', () => {
  // Separators, colons and control characters become underscores, and so does each leading dot,
  // while later dots stay. In "../../etc/passwd" the two leading dots and the first slash give
  // "___", then ".." is kept. An empty or blank name becomes "file".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', '___.._etc_passwd'],
    ['..\\x', '___x'],
    ['.hidden', '_hidden'],
    ['a\u0000b\nc:d', 'a_b_c_d'],
    ['', 'file'],
    ['  ', 'file'],
  ])('stores %j as %j inside the cache folder', (name, stored) => {
    expect(temporaryFileName(name)).toBe(stored);
  });

  it('writes to the cache folder and shares that file with the subject and text', async () => {
    const written: unknown[] = [];
    const filesystem = {
      writeFile: async (options: { path: string; data: string; directory: string }) => {
        // The data is decoded again so that the test compares the bytes themselves and not their
        // base64 form.
        written.push({ ...options, data: [...base64ToBytes(options.data)] });
        return { uri: `file:///cache/${options.path}` };
      },
    } as unknown as FilesystemPort;
    const shared: unknown[] = [];
    const share: SharePort = { share: async (options) => (shared.push(options), {}) };
    const sheet = new CapacitorShareSheet(new CapacitorTemporaryFiles(filesystem), share);
    await sheet.shareFile(
      { name: 'a/b.txt', mimeType: 'text/plain', bytes: new Uint8Array([104, 105]) },
      { subject: 'Notes', text: 'From Narvo' },
    );
    // The slash in "a/b.txt" must not create a folder, so the path is "a_b.txt". The bytes 104 and
    // 105 survive the trip through base64.
    expect(written).toEqual([{ path: 'a_b.txt', data: [104, 105], directory: 'CACHE' }]);
    // The subject travels as the title, and the media type is absent because the plugin takes
    // none.
    expect(shared).toEqual([
      { files: ['file:///cache/a_b.txt'], title: 'Notes', text: 'From Narvo' },
    ]);
  });

  it('takes a cancelled sheet as closed, and lets other failures through', async () => {
    const files = { write: async () => 'file:///cache/x' };
    const failing = (message: string): SharePort => ({
      share: () => Promise.reject(new Error(message)),
    });
    const file = { name: 'x', mimeType: 'text/plain', bytes: new Uint8Array(0) };
    // The message matches /cancel/i, so the call resolves; a rejection here would fail the test
    // without an explicit expectation.
    await new CapacitorShareSheet(files, failing('Share canceled')).shareFile(file);
    await expect(new CapacitorShareSheet(files, failing('No app')).shareFile(file)).rejects.toThrow(
      'No app',
    );
  });
});

describe('CapacitorUrlLauncher', () => {
  // Plain HTTP is raised to HTTPS before opening. Script, file and intent URLs, and text that is
  // no URL, give undefined.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'https://example.com/'],
    ['javascript:alert(1)', undefined],
    ['file:///data/x', undefined],
    ['intent://x#Intent;end', undefined],
    ['not a url', undefined],
  ])('opens %s as %s', async (url, opened) => {
    expect(launchableUrl(url)?.toString()).toBe(opened);
    const calls: string[] = [];
    const browser: BrowserPort = { open: async (options) => void calls.push(options.url) };
    // The launcher must agree with the URL check: it answers false and leaves the browser unopened
    // where no launchable URL exists.
    expect(await new CapacitorUrlLauncher(browser).launch(url)).toBe(opened !== undefined);
    expect(calls).toEqual(opened ? [opened] : []);
  });
});

describe('app and device information', () => {
  const app = (calls: string[]): AppInfoPort => ({
    getInfo: async () => ({ name: 'Narvo', id: 'app.narvo.mail', version: '1.2.0', build: '45' }),
    exitApp: async () => void calls.push('exit'),
  });

  it('reads the version and build, and ends the app on Android only', async () => {
    const calls: string[] = [];
    expect(await new CapacitorAppInfo('android', app(calls)).packageInfo()).toEqual({
      version: '1.2.0',
      buildNumber: '45',
    });
    // Both calls share one list, so a single "exit" at the end shows that the iOS call added
    // nothing.
    await new CapacitorAppInfo('ios', app(calls)).exit();
    await new CapacitorAppInfo('android', app(calls)).exit();
    expect(calls).toEqual(['exit']);
  });

  it('reads the device', async () => {
    const device = {
      getInfo: async () => ({
        name: 'Pixel of Ann',
        model: 'Pixel 8',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '15',
        androidSDKVersion: 35,
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '130',
      }),
    } as unknown as DevicePort;
    // The comparison covers the whole object, so plugin fields such as isVirtual and
    // webViewVersion must not leak into the result. The name and SDK level appear because the
    // plugin supplied them; the adapter leaves out an empty name or an undefined level.
    expect(await new CapacitorDeviceInfo(device).read()).toEqual({
      platform: 'android',
      osName: 'android',
      osVersion: '15',
      manufacturer: 'Google',
      model: 'Pixel 8',
      deviceName: 'Pixel of Ann',
      androidSdkLevel: 35,
    });
  });
});
