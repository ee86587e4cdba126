import react from '@vitejs/plugin-react';
import { appBuildConstants } from './scripts/build_constants.js';
import { publicFolder, serviceWorkerPlugin } from './scripts/service_worker_build.js';
import { appBuildPlugins, appTreeshake } from './scripts/app_build.js';
import { defineConfig } from 'vite';

// The app is built into dist/app, the folder the host serves by default. The page must run
// under a CSP without inline scripts or eval, so nothing is inlined into index.html.
export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), ...appBuildPlugins()],
  publicDir: publicFolder,
  define: appBuildConstants(),
  // The HTML conversion runs in a module worker.
  worker: { format: 'es' },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: true,
    // Ionic alone is larger than the default warning size; the initial-JS budget (350 KB
    // gzip) is measured by the benchmarks instead.
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: appTreeshake },
  },
});
