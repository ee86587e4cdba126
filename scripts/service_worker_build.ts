import path from 'node:path';
import { build, type Plugin } from 'vite';

const repository = path.join(import.meta.dirname, '..');
const entry = path.join(repository, 'src', 'platform', 'web', 'service_worker.ts');

/** The folder of files served as they are (the web app manifest and its icon). */
export const publicFolder = path.join(repository, 'public');

/**
 * Builds the app's service worker beside the app, as "narvo_sw.js" at the root of the output:
 * a bundle of its own, so it imports nothing at run time and loads as a classic script.
 */
export function serviceWorkerPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'narvo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          sourcemap: true,
          minify: true,
          lib: {
            entry,
            formats: ['iife'],
            name: 'narvoServiceWorker',
            fileName: () => 'narvo_sw.js',
          },
        },
      });
    },
  };
}
