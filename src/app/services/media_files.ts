import { getDeviceCalendar, type DeviceCalendar } from '../../platform/device_calendar.js';
import { randomId } from '../../platform/random.js';
import { getShareSheet, type ShareFile, type ShareSheet } from '../../platform/share.js';
import { getTemporaryFiles, type TemporaryFiles } from '../../platform/temporary_files.js';

/** A media file written for a player or for another app. */
export interface SavedFile {
  /** The name it was written under. */
  readonly name: string;
  /** Where it can be read: a file URI on the phone, a blob: URL in the browser. */
  readonly uri: string;
}

function installed<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

/**
 * A file name made from an attachment's name that stays in the temporary folder: no path
 * pieces, no control characters, no leading dot (hidden files are not ours to write), and
 * unlike every name in `taken` so that a file still playing is never replaced.
 *
 * @example safeFileName('../etc/passwd', new Set()) // "passwd"
 */
export function safeFileName(name: string, taken: ReadonlySet<string>): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let plain = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_')
    .trim()
    .slice(-200);
  if (plain === '' || plain.startsWith('.')) {
    plain = `attachment-${randomId(8, 'abcdefghijklmnopqrstuvwxyz0123456789')}${plain.startsWith('.') ? plain : ''}`;
  }
  if (!taken.has(plain)) return plain;
  const dot = plain.lastIndexOf('.');
  const stem = dot > 0 ? plain.slice(0, dot) : plain;
  const extension = dot > 0 ? plain.slice(dot) : '';
  for (let counter = 2; ; counter++) {
    const candidate = `${stem} (${counter})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

interface BrowserGlobals {
  URL?: { createObjectURL(blob: Blob): string };
  document?: Document;
  navigator?: Navigator;
}

/** Offers bytes as a download of the page, for a browser without a share facility. */
export function downloadFile(file: ShareFile): boolean {
  const page = globalThis as BrowserGlobals;
  if (!page.document || !page.URL) return false;
  const url = page.URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = page.document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  page.document.body.append(link);
  link.click();
  link.remove();
  return true;
}

/**
 * The files the media screens write and hand on: temporary files for the players, the share
 * sheet, and invitations exported to the device calendar. In a browser without the platform's
 * own, blob URLs, Web Share and downloads stand in.
 */
export class MediaFiles {
  readonly #written = new Set<string>();

  constructor(
    private readonly platform: {
      files?: () => TemporaryFiles | undefined;
      share?: () => ShareSheet | undefined;
      calendar?: () => DeviceCalendar | undefined;
    } = {},
  ) {}

  #files(): TemporaryFiles | undefined {
    return (this.platform.files ?? (() => installed(getTemporaryFiles)))();
  }
  #share(): ShareSheet | undefined {
    return (this.platform.share ?? (() => installed(getShareSheet)))();
  }
  #calendar(): DeviceCalendar | undefined {
    return (this.platform.calendar ?? (() => installed(getDeviceCalendar)))();
  }

  /** Writes the bytes to a temporary file of their own under a safe form of `name`. */
  async saveAsFile(name: string, mediaType: string, data: Uint8Array): Promise<SavedFile> {
    const safe = safeFileName(name, this.#written);
    this.#written.add(safe);
    const files = this.#files();
    if (files) return { name: safe, uri: await files.write(safe, data) };
    const page = globalThis as BrowserGlobals;
    if (!page.URL) throw new Error('there is no temporary folder here');
    return {
      name: safe,
      uri: page.URL.createObjectURL(new Blob([data as BlobPart], { type: mediaType })),
    };
  }

  /** Hands a file to other apps: the share sheet, Web Share with files, else a download. */
  async shareFile(file: ShareFile, options: { subject?: string; text?: string } = {}) {
    const sheet = this.#share();
    if (sheet) return sheet.shareFile(file, options);
    const navigator = (globalThis as BrowserGlobals).navigator;
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    if (navigator?.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: options.subject, text: options.text });
        return;
      } catch (error) {
        // A closed sheet is no failure.
        if (error instanceof Error && error.name === 'AbortError') return;
      }
    }
    downloadFile(file);
  }

  /** Hands a text to other apps: Web Share where there is one, else the clipboard. */
  async shareText(text: string, subject: string | undefined): Promise<void> {
    const navigator = (globalThis as BrowserGlobals).navigator;
    if (navigator?.share) {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return;
      }
    }
    await navigator?.clipboard?.writeText(text);
  }

  /**
   * Puts an invitation into the device calendar: a device calendar takes the event; without
   * one the whole calendar goes as an .ics file to the share sheet, or in a browser as a
   * download. True when it was handed over.
   */
  async exportCalendar(
    ics: string,
    fileName: string,
    insertEvent: (calendar: DeviceCalendar) => Promise<boolean>,
  ): Promise<boolean> {
    const calendar = this.#calendar();
    if (calendar) return insertEvent(calendar);
    const file = {
      name: fileName,
      mimeType: 'text/calendar',
      bytes: new TextEncoder().encode(ics),
    };
    // A phone without a calendar of ours hands the document to the apps that take it.
    const sheet = this.#share();
    if (sheet) {
      await sheet.shareFile(file);
      return true;
    }
    return downloadFile(file);
  }
}

/** The app's one set of media files, so that names stay unique across screens. */
export const mediaFiles = new MediaFiles();
