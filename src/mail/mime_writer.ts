import { headerText } from './byte_utils.js';
import { utf8Charset } from './codecs/basic_charsets.js';

/** Collects rendered MIME output: text is written as UTF-8, raw bodies as they are. @internal */
export class MimeWriter {
  private readonly chunks: Uint8Array[] = [];
  private pending = '';
  private length = 0;

  /** Appends text (headers, separators), encoded as UTF-8. */
  writeText(text: string): void {
    this.pending += text;
  }

  /** Appends raw bytes unchanged. */
  writeBytes(bytes: Uint8Array): void {
    this.flushText();
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  /** Returns everything written so far as one byte array. */
  toBytes(): Uint8Array {
    this.flushText();
    if (this.chunks.length === 1) return this.chunks[0];
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }

  /** Returns the output as text; raw bytes read as UTF-8 when valid, else one character per byte. */
  toText(): string {
    const bytes = this.toBytes();
    return headerText(bytes);
  }

  private flushText(): void {
    if (this.pending.length === 0) return;
    const bytes = utf8Charset.encode(this.pending);
    this.pending = '';
    this.chunks.push(bytes);
    this.length += bytes.length;
  }
}
