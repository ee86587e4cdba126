import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startHost, type RunningHost } from '../../../host/host.js';

const galleryRoot = path.resolve(import.meta.dirname, '../../../src/platform_widgets/gallery');

/** A test build of the kit gallery (never part of the product build), served by the host. */
export interface GalleryServer {
  /** The gallery page; add `?look=ios` for the iOS look. */
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the gallery into a fresh folder and starts a host on it. */
export async function startGalleryServer(): Promise<GalleryServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-kit-gallery-'));
  await build({
    configFile: false,
    root: galleryRoot,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  const host: RunningHost = await startHost({ root: dir, log: () => {} });
  const url = new URL(host.url);
  url.hostname = 'localhost';
  return {
    url: url.href,
    close: async () => {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
