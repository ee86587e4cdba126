import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startHost, type RunningHost } from '../../../host/host.js';

const src = path.resolve(import.meta.dirname, '../../../src');

/** The pages that show the kit's controls and the app's page frame, apart from the product. */
export const galleries = {
  kit: path.join(src, 'platform_widgets', 'gallery'),
  pageFrame: path.join(src, 'app', 'widgets', 'frame_gallery'),
} as const;

/** A test build of a gallery (never part of the product build), served by the host. */
export interface GalleryServer {
  /** The gallery page; add `?look=ios` for the iOS look. */
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the gallery at `root` into a fresh folder and starts a host on it. */
export async function startGalleryServer(root: string = galleries.kit): Promise<GalleryServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-kit-gallery-'));
  await build({
    configFile: false,
    root,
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
