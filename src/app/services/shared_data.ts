/*
 * Turns the loose key-value map of a share from another app into typed items, which then put
 * themselves into a mail. collectSharedData reads the map and picks the kind of item: files when a
 * positive count is given, otherwise a mailto link or plain text. Each item can add itself to a
 * message builder or to the open rich-text editor, and answers whether it did. An item that does
 * not fit the target answers notAdded instead of throwing.
 */
import { MediaSubtype, MediaToptype, MediaType } from '../../mail/index.js';
import { parseMailtoUri, type MailtoUri } from '../../mail/index.js';
import type { MessageBuilder } from '../../mail/index.js';
import type { SharedDataMap } from '../../platform/shared_data.js';

/** Whether an item went into the message. */
export const SharedDataAddState = { added: 'added', notAdded: 'notAdded' } as const;
/** One of {@link SharedDataAddState}. */
export type SharedDataAddState = (typeof SharedDataAddState)[keyof typeof SharedDataAddState];

export interface SharedDataAddResult {
  readonly state: SharedDataAddState;
}

/**
 * The two possible answers are shared objects that every item returns; callers tell them apart by
 * state.
 */
const added: SharedDataAddResult = { state: SharedDataAddState.added };
const notAdded: SharedDataAddResult = { state: SharedDataAddState.notAdded };

/** What shared data needs of the compose screen's rich-text editor. */
export interface SharedDataEditor {
  insertText(text: string): Promise<void>;
  /** Inserts an image inline; `subtype` is its media subtype's text, such as "png". */
  insertImageData(data: Uint8Array, subtype: string): Promise<void>;
}

/** An item shared into the app by another app. */
export abstract class SharedData {
  constructor(readonly mimeType: MediaType) {}

  abstract addToMessageBuilder(builder: MessageBuilder): Promise<SharedDataAddResult>;
  abstract addToEditor(editor: SharedDataEditor): Promise<SharedDataAddResult>;
}

/** Shared text, with the subject the sender gave it. */
export class SharedText extends SharedData {
  constructor(
    readonly text: string,
    mimeType: MediaType,
    readonly subject?: string,
  ) {
    super(mimeType);
  }

  async addToMessageBuilder(builder: MessageBuilder): Promise<SharedDataAddResult> {
    // This replaces the builder's text, whereas the subject is touched only when the sender gave
    // one, so a subject already set survives a share without one.
    builder.text = this.text;
    if (this.subject !== undefined) builder.subject = this.subject;
    return added;
  }

  async addToEditor(editor: SharedDataEditor): Promise<SharedDataAddResult> {
    await editor.insertText(this.text);
    return added;
  }
}

/** A shared mailto link: it opens a compose screen of its own. */
export class SharedMailto extends SharedData {
  constructor(readonly mailto: MailtoUri) {
    // The base class requires a media type and the link brings none, so a fixed one is passed.
    super(MediaType.fromSubtype(MediaSubtype.textHtml));
  }

  /**
   * A link has no content to insert; whoever receives the item reads the parsed mailto field
   * instead.
   */
  async addToMessageBuilder(): Promise<SharedDataAddResult> {
    return notAdded;
  }

  async addToEditor(): Promise<SharedDataAddResult> {
    return notAdded;
  }
}

/** A shared file. */
export class SharedBinary extends SharedData {
  constructor(
    readonly data: Uint8Array,
    readonly name: string | undefined,
    mimeType: MediaType,
  ) {
    super(mimeType);
  }

  async addToMessageBuilder(builder: MessageBuilder): Promise<SharedDataAddResult> {
    builder.addBinary(this.data, this.mimeType, { filename: this.name });
    return added;
  }

  async addToEditor(editor: SharedDataEditor): Promise<SharedDataAddResult> {
    // Only images can go inline. Any other file is left out of the editor, though
    // addToMessageBuilder accepts it as an attachment.
    if (this.mimeType.topType !== MediaToptype.image) return notAdded;
    // The editor wants the part after the slash: for "image/png" the slash is at 5, so
    // substring(6) gives "png".
    const slash = this.mimeType.text.indexOf('/');
    await editor.insertImageData(this.data, this.mimeType.text.substring(slash + 1));
    return added;
  }
}

function textOf(map: SharedDataMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Accepts the three shapes in which bytes may arrive. A Uint8Array is passed on as it is and an
 * ArrayBuffer is wrapped in a view, so both still share memory with the map; a list of integers is
 * copied.
 */
function bytesOf(map: SharedDataMap, key: string): Uint8Array {
  const value = map[key];
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b))) {
    return Uint8Array.from(value as number[]);
  }
  // The error also ends collectSharedData, so one file without readable bytes means no items at
  // all.
  throw new TypeError(`the shared ${key} holds no bytes`);
}

/** The items of what the shared-data channel answered, in order; none for an empty share. */
export function collectSharedData(map: SharedDataMap): SharedData[] {
  const overall = textOf(map, 'mimeType');
  const mediaType =
    overall !== undefined && !overall.includes('*') ? MediaType.fromText(overall) : undefined;
  const length = map.length;
  // A count that is missing, zero or not a number leads on to the text branch; with a positive
  // count, any text in the map is ignored.
  if (typeof length === 'number' && length > 0) {
    const items: SharedData[] = [];
    for (let i = 0; i < length; i++) {
      const name = textOf(map, `name.${i}`);
      const type = textOf(map, `type.${i}`);
      const fileType =
        type !== undefined && type !== 'null'
          ? MediaType.fromText(type)
          : (mediaType ?? MediaType.guessFromFileName(name ?? ''));
      items.push(new SharedBinary(bytesOf(map, `data.${i}`), name, fileType));
    }
    return items;
  }
  const text = textOf(map, 'text');
  if (text === undefined) return [];
  if (text.startsWith('mailto:')) return [new SharedMailto(parseMailtoUri(text))];
  return [
    new SharedText(
      text,
      mediaType ?? MediaType.fromSubtype(MediaSubtype.textPlain),
      textOf(map, 'subject'),
    ),
  ];
}
