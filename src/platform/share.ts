/** A file handed to the share sheet. */
export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /** Offers the file to other apps; settles when the sheet is closed, also when cancelled. */
  shareFile(file: ShareFile, options?: { subject?: string; text?: string }): Promise<void>;
}

let defaultSheet: ShareSheet | undefined;

/** The share sheet of this runtime; set once at start-up by the runtime's install. */
export function getShareSheet(): ShareSheet {
  if (!defaultSheet) throw new Error('no share sheet installed for this runtime');
  return defaultSheet;
}

/** Installs the runtime's share sheet; returns the old one. */
export function setShareSheet(sheet: ShareSheet | undefined): ShareSheet | undefined {
  const previous = defaultSheet;
  defaultSheet = sheet;
  return previous;
}
