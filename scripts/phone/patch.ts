// Text edits of the generated native projects. Each edit is a marked block that is replaced
// whole on every run, so running it again after `cap sync` changes nothing.

/** Replaces the block called `name` or inserts it before `anchor` (its last occurrence). */
export function placeBlock(
  text: string,
  name: string,
  anchor: string,
  lines: readonly string[],
  indent: string,
  comment: (text: string) => string = (t) => `<!-- ${t} -->`,
): string {
  const begin = comment(`narvo:${name}`);
  const end = comment(`/narvo:${name}`);
  const block = [begin, ...lines, end].map((line) => indent + line).join('\n') + '\n';
  const start = text.indexOf(indent + begin);
  if (start >= 0) {
    const stop = text.indexOf(end, start);
    if (stop < 0) throw new Error(`the block ${name} has no end`);
    return text.slice(0, start) + block + text.slice(stop + end.length + 1);
  }
  const at = text.lastIndexOf(anchor);
  if (at < 0) throw new Error(`no place for the block ${name}: ${anchor} not found`);
  const lineStart = text.lastIndexOf('\n', at) + 1;
  return text.slice(0, lineStart) + block + text.slice(lineStart);
}

const xml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** What the shells need to know of the build. */
export interface ShellSettings {
  appId: string;
  /** URL schemes that lead back into the app (OAuth redirects). */
  schemes: readonly string[];
  /** The advertising service's app id, one per platform. */
  adsAppId: string;
}

/** The Android manifest with our links, permissions and advertising id. */
export function patchAndroidManifest(text: string, settings: ShellSettings): string {
  let out = placeBlock(
    text,
    'links',
    '</activity>',
    [
      '<intent-filter>',
      '    <action android:name="android.intent.action.VIEW" />',
      '    <category android:name="android.intent.category.DEFAULT" />',
      '    <category android:name="android.intent.category.BROWSABLE" />',
      ...settings.schemes.map((scheme) => `    <data android:scheme="${xml(scheme)}" />`),
      '</intent-filter>',
    ],
    '            ',
  );
  out = placeBlock(
    out,
    'application',
    '</application>',
    [
      '<meta-data',
      '    android:name="com.google.android.gms.ads.APPLICATION_ID"',
      `    android:value="${xml(settings.adsAppId)}" />`,
    ],
    '        ',
  );
  return placeBlock(
    out,
    'permissions',
    '</manifest>',
    [
      '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />',
      '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
      '<uses-feature android:name="android.hardware.location.gps" android:required="false" />',
      '<uses-permission android:name="android.permission.USE_BIOMETRIC" />',
    ],
    '    ',
  );
}

/** The project's build file: the background fetch plugin ships its library in a folder. */
export function patchAndroidBuildGradle(text: string): string {
  return placeBlock(
    text,
    'repositories',
    '        mavenCentral()\n    }\n}',
    ['maven { url("${project(\':transistorsoft-capacitor-background-fetch\').projectDir}/libs") }'],
    '        ',
    (t) => `// ${t}`,
  );
}

/** The iOS Info.plist with our URL schemes, usage texts, background modes and advertising id. */
export function patchInfoPlist(text: string, settings: ShellSettings): string {
  return placeBlock(
    text,
    'info',
    '</dict>\n</plist>',
    [
      '<key>CFBundleURLTypes</key>',
      '<array>',
      '\t<dict>',
      '\t\t<key>CFBundleURLName</key>',
      `\t\t<string>${xml(settings.appId)}</string>`,
      '\t\t<key>CFBundleURLSchemes</key>',
      '\t\t<array>',
      ...settings.schemes.map((scheme) => `\t\t\t<string>${xml(scheme)}</string>`),
      '\t\t</array>',
      '\t</dict>',
      '</array>',
      '<key>NSFaceIDUsageDescription</key>',
      '<string>Narvo uses Face ID to unlock the app.</string>',
      '<key>NSLocationWhenInUseUsageDescription</key>',
      '<string>Narvo adds your location to a message when you ask it to.</string>',
      '<key>UIBackgroundModes</key>',
      '<array>',
      '\t<string>fetch</string>',
      '\t<string>processing</string>',
      '</array>',
      '<key>BGTaskSchedulerPermittedIdentifiers</key>',
      '<array>',
      '\t<string>com.transistorsoft.fetch</string>',
      '</array>',
      '<key>GADApplicationIdentifier</key>',
      `<string>${xml(settings.adsAppId)}</string>`,
    ],
    '\t',
  );
}

// Fixed ids of our entries in the Xcode project (24 hex digits, as Xcode writes them).
const soundFileId = '4E4152564F00000000000002';
const soundBuildId = '4E4152564F00000000000001';

/** The Xcode project with the notification sound among the app's resources. */
export function patchXcodeProject(text: string): string {
  if (text.includes(soundFileId)) return text;
  const insertAfter = (source: string, anchor: string, line: string): string => {
    const at = source.indexOf(anchor);
    if (at < 0) throw new Error(`Xcode project: ${anchor} not found`);
    const end = source.indexOf('\n', at) + 1;
    return source.slice(0, end) + line + '\n' + source.slice(end);
  };
  let out = insertAfter(
    text,
    '/* Begin PBXBuildFile section */',
    `\t\t${soundBuildId} /* pop.wav in Resources */ = {isa = PBXBuildFile; fileRef = ${soundFileId} /* pop.wav */; };`,
  );
  out = insertAfter(
    out,
    '/* Begin PBXFileReference section */',
    `\t\t${soundFileId} /* pop.wav */ = {isa = PBXFileReference; lastKnownFileType = audio.wav; path = pop.wav; sourceTree = "<group>"; };`,
  );
  out = insertAfter(out, '/* public */,', `\t\t\t\t${soundFileId} /* pop.wav */,`);
  return insertAfter(
    out,
    '/* public in Resources */,',
    `\t\t\t\t${soundBuildId} /* pop.wav in Resources */,`,
  );
}
