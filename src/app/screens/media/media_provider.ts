import {
  MediaSubtype,
  MediaToptype,
  MediaType,
  type MimeMessage,
  type MimePart,
} from '../../../mail/index.js';

/** One piece of media, whatever it came from: its name, type, size and description. */
export abstract class MediaProvider {
  constructor(
    /** Display name and file name; may be empty. */
    readonly name: string,
    readonly mediaType: string,
    readonly size?: number,
    /** Free text; for message parts the message's subject. */
    readonly description?: string,
  ) {}

  get isImage(): boolean {
    return this.mediaType.startsWith('image/');
  }
  get isVideo(): boolean {
    return this.mediaType.startsWith('video/');
  }
  get isAudio(): boolean {
    return this.mediaType.startsWith('audio/');
  }
  get isText(): boolean {
    return this.mediaType.startsWith('text/');
  }

  toString(): string {
    return `${this.constructor.name}(${this.name}, ${this.mediaType})`;
  }
}

/** Media held as text. */
export class TextMediaProvider extends MediaProvider {
  constructor(
    name: string,
    mediaType: string,
    readonly text: string,
  ) {
    super(name, mediaType);
  }
}

/** Media held as bytes in memory. */
export class MemoryMediaProvider extends MediaProvider {
  constructor(
    name: string,
    mediaType: string,
    readonly data: Uint8Array,
    options: { size?: number; description?: string } = {},
  ) {
    super(name, mediaType, options.size, options.description);
  }
}

/** The error of a viewer handed media that is not in memory. */
export function unsupportedProvider(provider: unknown): Error {
  return new Error('Unsupported media provider ' + String(provider));
}

/** The bytes of a provider that must hold them. */
export function memoryDataOf(provider: MediaProvider): Uint8Array {
  if (!(provider instanceof MemoryMediaProvider)) throw unsupportedProvider(provider);
  return provider.data;
}

/** Makes media providers of message parts. */
export const MimeMediaProviderFactory = {
  /**
   * The provider of a downloaded part (or of the message itself): text as text, anything else
   * as bytes described by the message's subject. Fails when the content cannot be decoded.
   */
  fromMime(message: MimeMessage, part: MimePart): MediaProvider {
    const name = part.decodeFileName() ?? '';
    let mediaType = part.mediaType;
    if (mediaType.subtype === MediaSubtype.applicationOctetStream && name !== '') {
      mediaType = MediaType.guessFromFileName(name);
    }
    if (mediaType.topType === MediaToptype.text) {
      const text = part.decodeContentText();
      if (text === undefined) throw new Error(`the part ${name} has no text`);
      return new TextMediaProvider(name, mediaType.text, text);
    }
    const data = part.decodeContentBinary();
    if (data === undefined) throw new Error(`the part ${name} has no content`);
    return new MemoryMediaProvider(name, mediaType.text, data, {
      size: data.length,
      description: message.decodeSubject(),
    });
  },
} as const;
