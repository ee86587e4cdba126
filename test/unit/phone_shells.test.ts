/*
 * Builds Android and iOS projects once in a scratch folder, patches them with patchShell and reads
 * the results back as text. The setup supplies what the Capacitor CLI works from there (a page, a
 * package.json, the config and a link to node_modules) and a key file named by an environment
 * variable. The single test patches both shells twice, so its assertions on the files see the
 * state after the second run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patchShell } from '../../scripts/phone/patch_shells.js';

// The shells made from the CLI's own templates in a scratch folder, as scripts/phone does.
const root = path.join(import.meta.dirname, '../..');
let scratch: string;

function read(file: string): string {
  return fs.readFileSync(path.join(scratch, file), 'utf8');
}

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-shells-'));
  fs.mkdirSync(path.join(scratch, 'dist/app'), { recursive: true });
  fs.writeFileSync(path.join(scratch, 'dist/app/index.html'), '<!doctype html><title>x</title>');
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.writeFileSync(
    path.join(scratch, 'package.json'),
    JSON.stringify({ name: 'shells', private: true, dependencies: pkg.dependencies }),
  );
  fs.copyFileSync(
    path.join(root, 'capacitor.config.ts'),
    path.join(scratch, 'capacitor.config.ts'),
  );
  for (const platform of ['android', 'ios']) {
    const result = spawnSync(path.join(root, 'node_modules/.bin/cap'), ['add', platform], {
      cwd: scratch,
      encoding: 'utf8',
    });
    // A CLI that cannot be started gives a null status, which fails here just as a nonzero exit
    // does.
    expect(result.status, result.stderr).toBe(0);
  }
  const keys = path.join(scratch, 'keys.txt');
  fs.writeFileSync(keys, '# ours\noauth/imap.example.com:123-abc.apps.example.com\n');
  process.env.NARVO_KEY_FILE = keys;
}, 60_000);

afterAll(() => {
  delete process.env.NARVO_KEY_FILE;
  // node_modules in here is a symlink: the recursive removal deletes the link and leaves the
  // repository's folder alone.
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the phone shells', () => {
  it('get the links, permissions, resources and keys, and a second run changes nothing', () => {
    const files = [
      'android/app/src/main/AndroidManifest.xml',
      'android/build.gradle',
      'ios/App/App/Info.plist',
      'ios/App/App.xcodeproj/project.pbxproj',
    ];
    patchShell(scratch, 'android');
    patchShell(scratch, 'ios');
    const first = files.map(read);
    patchShell(scratch, 'android');
    patchShell(scratch, 'ios');
    expect(files.map(read)).toEqual(first);

    const manifest = read(files[0]);
    expect(manifest).toContain('<data android:scheme="narvo" />');
    // The value after the colon in keys.txt with its dotted parts reversed:
    // 123-abc.apps.example.com becomes com.example.apps.123-abc.
    expect(manifest).toContain('<data android:scheme="com.example.apps.123-abc" />');
    expect(manifest).toContain('com.google.android.gms.ads.APPLICATION_ID');
    // Counted after two runs: a block inserted again would raise the number, and no match at all
    // gives null, which fails too.
    expect(manifest.match(/narvo:links/g)).toHaveLength(2);
    expect(read(files[1])).toContain("project(':transistorsoft-capacitor-background-fetch')");
    const plist = read(files[2]);
    expect(plist).toContain('<string>com.example.apps.123-abc</string>');
    expect(plist).toContain('<string>com.transistorsoft.fetch</string>');
    // Additions must land inside the outer dict; text after its end would break the property list.
    expect(plist.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
    expect(read(files[3]).match(/pop\.wav in Resources/g)).toHaveLength(2);

    const wav = fs.readFileSync(path.join(scratch, 'android/app/src/main/res/raw/pop.wav'));
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(fs.existsSync(path.join(scratch, 'ios/App/App/pop.wav'))).toBe(true);
    expect(read('android/app/src/main/res/drawable/ic_stat_notification.xml')).toContain('<vector');
    expect(read('ios/App/App/public/assets/keys.txt')).toContain('oauth/imap.example.com');
  });
});
