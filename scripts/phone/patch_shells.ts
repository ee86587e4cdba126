// Run by the Capacitor CLI after it copied the web build into a shell (the
// "capacitor:copy:after" hook, so also within `cap add` and `cap sync`): adds what the app
// needs to the generated native project. Settings come from the environment:
//   NARVO_KEY_FILE              the developer's key file, bundled as assets/keys.txt
//   NARVO_ADMOB_APP_ID_ANDROID  the advertising app ids; the service's published test
//   NARVO_ADMOB_APP_ID_IOS      ids when unset
import fs from 'node:fs';
import path from 'node:path';
import { callbackSchemesOfClientIds } from '../../src/platform/capacitor/deep_link.js';
import { bundledKeyFilePath } from '../../src/platform/capacitor/keys.js';
import { parseKeyFile } from '../../src/platform/key_file.js';
import config from '../../capacitor.config.js';
import {
  patchAndroidBuildGradle,
  patchAndroidManifest,
  patchInfoPlist,
  patchXcodeProject,
  type ShellSettings,
} from './patch.js';
import { notificationIconDrawable, popSound } from './resources.js';

const testAdsAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

function edit(file: string, change: (text: string) => string): void {
  const text = fs.readFileSync(file, 'utf8');
  const changed = change(text);
  if (changed !== text) fs.writeFileSync(file, changed);
}

function write(file: string, content: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

function keyFileText(): string | undefined {
  const file = process.env.NARVO_KEY_FILE;
  if (!file) return undefined;
  return fs.readFileSync(file, 'utf8');
}

function settingsFor(platform: 'android' | 'ios', keys: string | undefined): ShellSettings {
  const ids = keys === undefined ? [] : [...parseKeyFile(keys).oauth.values()].map(({ id }) => id);
  const envName = `NARVO_ADMOB_APP_ID_${platform.toUpperCase()}`;
  return {
    appId: config.appId as string,
    schemes: callbackSchemesOfClientIds(ids),
    adsAppId: process.env[envName] || testAdsAppIds[platform],
  };
}

/** Patches one shell under `root`; the web assets must have been copied already. */
export function patchShell(root: string, platform: 'android' | 'ios'): void {
  const keys = keyFileText();
  const settings = settingsFor(platform, keys);
  if (platform === 'android') {
    const main = path.join(root, 'android/app/src/main');
    edit(path.join(main, 'AndroidManifest.xml'), (t) => patchAndroidManifest(t, settings));
    edit(path.join(root, 'android/build.gradle'), patchAndroidBuildGradle);
    write(path.join(main, 'res/raw/pop.wav'), popSound());
    write(path.join(main, 'res/drawable/ic_stat_notification.xml'), notificationIconDrawable);
    if (keys !== undefined) write(path.join(main, 'assets/public', bundledKeyFilePath), keys);
  } else {
    const app = path.join(root, 'ios/App/App');
    edit(path.join(app, 'Info.plist'), (t) => patchInfoPlist(t, settings));
    edit(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), patchXcodeProject);
    write(path.join(app, 'pop.wav'), popSound());
    if (keys !== undefined) write(path.join(app, 'public', bundledKeyFilePath), keys);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === 'android' || platform === 'ios') {
    patchShell(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), platform);
    console.log(`[narvo] ${platform} shell patched`);
  }
}
