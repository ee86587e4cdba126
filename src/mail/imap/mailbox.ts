import { modifiedUtf7Codec } from '../codecs/modified_utf7_codec.js';
import { MailboxFlag, mailboxFlagText } from './mailbox_flag.js';
import { QResyncParameters } from './qresync_parameters.js';

/** Constructor arguments of a {@link Mailbox}. */
export interface MailboxInit {
  encodedName: string;
  encodedPath: string;
  /** Owned by the mailbox from now on (not copied). */
  flags: MailboxFlag[];
  pathSeparator: string;
}

/**
 * A folder on the server: its name and path in server form and decoded, the hierarchy
 * separator, its flags and the counters that SELECT, STATUS and updates report.
 *
 * @example new Mailbox({ encodedName: 'Entw&APw-rfe', encodedPath: 'Entw&APw-rfe', flags: [], pathSeparator: '/' }).name // "Entwürfe"
 */
export class Mailbox {
  readonly encodedName: string;
  readonly encodedPath: string;
  readonly path: string;
  readonly pathSeparator: string;
  name: string;
  messagesRecent = 0;
  messagesExists = 0;
  uidValidity: number | undefined;
  uidNext: number | undefined;
  highestModSequence: number | undefined;
  readonly flags: MailboxFlag[];

  constructor(init: MailboxInit) {
    this.encodedName = init.encodedName;
    this.encodedPath = init.encodedPath;
    this.flags = init.flags;
    this.pathSeparator = init.pathSeparator;
    this.name = modifiedUtf7Codec.decodeText(init.encodedName);
    this.path = modifiedUtf7Codec.decodeText(init.encodedPath);
    if (!this.flags.includes(MailboxFlag.inbox) && this.name.toLowerCase() === 'inbox') {
      this.flags.push(MailboxFlag.inbox);
    }
  }

  /**
   * A mailbox that exists only in the client, such as a folder of the unified account. It
   * gets its own copy of the flags, so one list can serve several of them.
   */
  static virtual(name: string, flags: readonly MailboxFlag[]): Mailbox {
    const own = flags.includes(MailboxFlag.virtual) ? [...flags] : [...flags, MailboxFlag.virtual];
    return new Mailbox({ encodedName: name, encodedPath: name, flags: own, pathSeparator: '/' });
  }

  hasFlag(flag: MailboxFlag): boolean {
    return this.flags.includes(flag);
  }

  get isNotSelectable(): boolean {
    return this.hasFlag(MailboxFlag.noSelect);
  }

  /** The parameters for selecting this mailbox again quickly, when both values are known. */
  get qresync(): QResyncParameters | undefined {
    if (this.uidValidity === undefined || this.highestModSequence === undefined) return undefined;
    return new QResyncParameters(this.uidValidity, this.highestModSequence);
  }

  /**
   * The nearest known ancestor, else a placeholder (marked noSelect) for the top-level
   * segment; undefined at the top level.
   */
  getParent(knownMailboxes: readonly Mailbox[], separator: string): Mailbox | undefined {
    const cut = this.encodedPath.lastIndexOf(separator);
    if (cut === -1) return undefined;
    const parentPath = this.encodedPath.substring(0, cut);
    // Walk up iteratively: deep paths must not recurse once per level.
    for (let path = parentPath; ;) {
      const known = knownMailboxes.find((m) => m.encodedPath === path);
      if (known) return known;
      const up = path.lastIndexOf(separator);
      if (up === -1) {
        return new Mailbox({
          encodedName: path,
          encodedPath: path,
          flags: [MailboxFlag.noSelect],
          pathSeparator: separator,
        });
      }
      path = path.substring(0, up);
    }
  }

  /**
   * A path in the form for a server without UTF-8: only the last segment is encoded, the
   * parent part is taken to be in server form already.
   *
   * @example Mailbox.encode('Archiv/Entwürfe', '/') // "Archiv/Entw&APw-rfe"
   */
  static encode(path: string, separator: string): string {
    const cut = path.lastIndexOf(separator);
    if (cut === -1) return modifiedUtf7Codec.encodeText(path);
    return (
      path.substring(0, cut + separator.length) +
      modifiedUtf7Codec.encodeText(path.substring(cut + separator.length))
    );
  }

  toString(): string {
    return `"${this.path}" exists: ${this.messagesExists}, highestModeSequence: ${this.highestModSequence ?? 'null'}, flags: [${this.flags.map(mailboxFlagText).join(', ')}]`;
  }
}
