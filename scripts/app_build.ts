// What every build of the app shares (the app itself, the journeys' variant): keeping large
// and rarely used code out of the page's first chunk.
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Reads the GBK and Big5 tables (150 KB gzip) from the charsets' module that loads them on
 * demand; start-up awaits that load before any mail is read.
 */
export function deferredCjkTablesPlugin(): Plugin {
  return {
    name: 'narvo-deferred-cjk-tables',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './cjk_tables.js' || !importer) return null;
      const folder = dirname(importer);
      if (!folder.endsWith(join('src', 'charsets'))) return null;
      return join(folder, 'cjk_tables_deferred.ts');
    },
  };
}

/**
 * Ionic's per-component modules only define their element when asked to; without a
 * package-wide side-effect flag every component would land in the first chunk.
 */
export const appTreeshake = {
  moduleSideEffects: [
    { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
  ],
};
