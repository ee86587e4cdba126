/*
 * Bundles a scratch entry, unminified, with the app's own treeshake options into an emptied
 * folder.
 */
import { defineConfig } from 'vite';
import { appTreeshake } from '../scripts/app_build.js';
export default defineConfig({ logLevel: 'warn', build: { outDir: '/tmp/s50/t', emptyOutDir: true, minify: false, rolldownOptions: { input: '.scratch/t.ts', treeshake: appTreeshake } } });
