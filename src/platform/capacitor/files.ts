import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareFile, ShareSheet } from '../share.js';
import { temporaryFileName, type TemporaryFiles } from '../temporary_files.js';
import { bytesToBase64 } from './base64.js';

/** The part of the file system plugin the temporary files use. */
export type FilesystemPort = Pick<typeof Filesystem, 'writeFile'>;
/** The part of the share plugin the share sheet uses. */
export type SharePort = Pick<typeof Share, 'share'>;

/** Temporary files in the app's cache folder, which the system may clear. */
export class CapacitorTemporaryFiles implements TemporaryFiles {
  readonly #filesystem: FilesystemPort;

  constructor(filesystem: FilesystemPort = Filesystem) {
    this.#filesystem = filesystem;
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const { uri } = await this.#filesystem.writeFile({
      path: temporaryFileName(name),
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
    });
    return uri;
  }
}

// The share plugins answer a closed sheet with an error of this text.
const cancelled = /cancel/i;

/**
 * The system share sheet with a file from the cache folder. The plugin takes no media type:
 * the receiving apps judge the file by its name.
 */
export class CapacitorShareSheet implements ShareSheet {
  readonly #files: TemporaryFiles;
  readonly #share: SharePort;

  constructor(files: TemporaryFiles, share: SharePort = Share) {
    this.#files = files;
    this.#share = share;
  }

  async shareFile(
    file: ShareFile,
    options: { subject?: string; text?: string } = {},
  ): Promise<void> {
    const uri = await this.#files.write(file.name, file.bytes);
    try {
      await this.#share.share({ files: [uri], title: options.subject, text: options.text });
    } catch (error) {
      if (!cancelled.test(String((error as { message?: unknown })?.message ?? error))) throw error;
    }
  }
}
