/*
 * Sets up one Vite build of the journey app from the app's own build scripts, with the output
 * folder as its one input.
 */
import react from '@vitejs/plugin-react';
import { appBuildPlugins, appTreeshake } from '../../scripts/app_build.js';
import { appBuildConstants } from '../../scripts/build_constants.js';
import { publicFolder, serviceWorkerPlugin } from '../../scripts/service_worker_build.js';
import path from 'node:path';
import type { InlineConfig } from 'vite';

/** The journey build: the app with the journeys' handle, into `outDir`. */
export function journeyConfig(outDir: string): InlineConfig {
  // No config file is loaded. `emptyOutDir` wipes `outDir` first, so pass a folder that holds
  // nothing else.
  return {
    configFile: false,
    root: path.join(import.meta.dirname, 'journey_app'),
    plugins: [react(), serviceWorkerPlugin(), ...appBuildPlugins()],
    publicDir: publicFolder,
    define: appBuildConstants(),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      rolldownOptions: { treeshake: appTreeshake },
    },
  };
}
