/** Files the app writes for other apps to read (a file to share, a media file to play). */
export interface TemporaryFiles {
  /**
   * Writes `bytes` to the temporary folder under a name made from `name` by
   * {@link temporaryFileName}, replacing an older file of that name. Answers the file's URI.
   */
  write(name: string, bytes: Uint8Array): Promise<string>;
}

/**
 * A file name that stays inside the temporary folder whatever a message calls its
 * attachment: path separators, control characters and leading dots are replaced.
 *
 * @example temporaryFileName('../../x/report.pdf') // "___.._x_report.pdf"
 */
export function temporaryFileName(name: string): string {
  const plain = name
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\\u0000-\u001f\u007f:*?"<>|]/g, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return plain.trim() === '' ? 'file' : plain.slice(0, 200);
}

let defaultFiles: TemporaryFiles | undefined;

/** The temporary files of this runtime; set once at start-up by the runtime's install. */
export function getTemporaryFiles(): TemporaryFiles {
  if (!defaultFiles) throw new Error('no temporary folder installed for this runtime');
  return defaultFiles;
}

/** Installs the runtime's temporary files; returns the old one. */
export function setTemporaryFiles(files: TemporaryFiles | undefined): TemporaryFiles | undefined {
  const previous = defaultFiles;
  defaultFiles = files;
  return previous;
}
