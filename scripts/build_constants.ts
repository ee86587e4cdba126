import fs from 'node:fs';
import path from 'node:path';

/** The app's build-time constants: the version from package.json, the build number from NARVO_BUILD_NUMBER. */
export function appBuildConstants(): Record<string, string> {
  const file = path.join(import.meta.dirname, '..', 'package.json');
  const { version } = JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string };
  return {
    __NARVO_VERSION__: JSON.stringify(version),
    __NARVO_BUILD_NUMBER__: JSON.stringify(process.env.NARVO_BUILD_NUMBER ?? '1'),
  };
}
