import { ContentInfo } from './content_info.js';
import { Envelope, type EnvelopeRecord, dropUndefined } from './envelope.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  ContentTypeHeader,
} from './parameterized_header.js';
import { MediaSubtype, MediaToptype } from './media_type.js';

/** The plain record form of a body structure node, for workers and storage. */
export interface BodyPartRecord {
  contentType?: string;
  contentDisposition?: string;
  contentId?: string;
  description?: string;
  encoding?: string;
  size?: number;
  numberOfLines?: number;
  envelope?: EnvelopeRecord;
  parts?: BodyPartRecord[];
}

/** Options of `BodyPart.collectContentInfo`. */
export interface CollectOptions {
  reverse?: boolean;
  withCleanParts?: boolean;
  complete?: boolean;
}

/** One node of a message's body structure as the server reports it. */
export class BodyPart {
  parts?: BodyPart[];
  /** The content id as reported, angle brackets included when sent. */
  contentId?: string;
  description?: string;
  /** The content transfer encoding. */
  encoding?: string;
  /** The body size in bytes. */
  size?: number;
  /** The line count of text and message/rfc822 nodes. */
  numberOfLines?: number;
  contentType?: ContentTypeHeader;
  contentDisposition?: ContentDispositionHeader;
  /** The envelope of a message/rfc822 node. */
  envelope?: Envelope;
  /** The enclosing node; absent for the root. */
  parent?: BodyPart;
  private _fetchId?: string;
  private _fetchIdDone = false;

  /** Appends a child and returns it. */
  addPart(child: BodyPart): BodyPart {
    (this.parts ??= []).push(child);
    child.parent = this;
    return child;
  }

  /** The child at `index` (0-based). */
  at(index: number): BodyPart {
    const parts = this.parts;
    if (parts === undefined) {
      throw new RangeError(`${index} invalid for BodyPart with length of 0`);
    }
    if (index < 0 || index >= parts.length) {
      throw new RangeError(`${index} invalid for BodyPart with length of ${parts.length}`);
    }
    return parts[index];
  }

  /** The IMAP fetch id of this node ("2", "2.TEXT.1"); absent for the root. */
  get fetchId(): string | undefined {
    if (!this._fetchIdDone) {
      this._fetchId = this.computeFetchId();
      this._fetchIdDone = true;
    }
    return this._fetchId;
  }

  private computeFetchId(): string | undefined {
    let tail: string | undefined;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let node: BodyPart = this;
    while (node.parent !== undefined) {
      const parent = node.parent;
      let segment = `${parent.parts!.indexOf(node) + 1}`;
      if (
        parent.contentType?.mediaType.subtype === MediaSubtype.messageRfc822 &&
        node.contentType?.mediaType.topType === MediaToptype.multipart
      ) {
        segment = 'TEXT';
      }
      tail = tail === undefined ? segment : `${segment}.${tail}`;
      node = parent;
    }
    return tail;
  }

  /** The node that answers to the fetch id ("2.1" finds "2.TEXT.1"), depth first. */
  getChildPart(fetchId: string): BodyPart | undefined {
    let own = this.fetchId;
    if (own !== undefined && !fetchId.includes('.TEXT')) own = own.replaceAll('.TEXT', '');
    if (own === fetchId || (own !== undefined && own === fetchId.replace('.HEADER', ''))) {
      return this;
    }
    for (const part of this.parts ?? []) {
      const found = part.getChildPart(fetchId);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** This node or the first descendant whose content type has the sub-type. */
  findFirst(subtype: MediaSubtype): BodyPart | undefined {
    if (this.contentType?.mediaType.subtype === subtype) return this;
    for (const part of this.parts ?? []) {
      const found = part.findFirst(subtype);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** This node or the first descendant whose content id equals `contentId` exactly. */
  findFirstWithContentId(contentId: string): BodyPart | undefined {
    if (this.contentId === contentId) return this;
    for (const part of this.parts ?? []) {
      const found = part.findFirstWithContentId(contentId);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /**
   * Appends content infos of the nodes of the wanted disposition, or with `reverse` of the
   * leaf nodes of any other disposition (the parts to fetch to show a message).
   */
  collectContentInfo(
    disposition: ContentDisposition,
    result: ContentInfo[],
    options: CollectOptions = {},
  ): void {
    const reverse = options.reverse ?? false;
    const withCleanParts = options.withCleanParts ?? true;
    const complete = options.complete ?? true;
    const fetchId = this.fetchId;
    const own = this.contentDisposition?.disposition;
    const topType = this.contentType?.mediaType.topType;
    if (fetchId !== undefined) {
      const candidate = reverse
        ? own !== disposition && topType !== MediaToptype.multipart
        : own === disposition;
      if (candidate && !(withCleanParts && fetchId.endsWith('.TEXT'))) {
        result.push(
          new ContentInfo({
            fetchId: withCleanParts ? fetchId.replaceAll('.TEXT', '') : fetchId,
            contentDisposition: this.contentDisposition,
            contentType: this.contentType,
            contentId: this.contentId,
          }),
        );
      }
    }
    if (
      !complete &&
      topType === MediaToptype.message &&
      ((reverse && disposition === ContentDisposition.attachment) ||
        (!reverse && disposition === ContentDisposition.inline))
    ) {
      return;
    }
    const skipAttachments =
      disposition === ContentDisposition.attachment
        ? reverse
        : disposition === ContentDisposition.inline && !reverse;
    for (const part of this.parts ?? []) {
      if (
        skipAttachments &&
        part.contentDisposition?.disposition === ContentDisposition.attachment
      ) {
        continue;
      }
      part.collectContentInfo(disposition, result, options);
    }
  }

  /** Writes a readable outline of the tree. */
  write(buffer: string[], indentation = ''): void {
    buffer.push(`${indentation}[${this.fetchId ?? ''}]\n`);
    if (this.contentType !== undefined) buffer.push(`${indentation}${this.contentType.render()}\n`);
    if (this.contentDisposition !== undefined) {
      buffer.push(`${indentation}${this.contentDisposition.render()}\n`);
    }
    const parts = this.parts;
    if (parts !== undefined && parts.length > 0) {
      buffer.push(`${indentation}[\n`);
      parts.forEach((part, i) => {
        if (i > 0) buffer.push(`${indentation},\n`);
        part.write(buffer, `${indentation} `);
      });
      buffer.push(`${indentation}]\n`);
    }
  }

  /** The outline without indentation. */
  toString(): string {
    const buffer: string[] = [];
    this.write(buffer);
    return buffer.join('');
  }

  /** The plain record form of this subtree. */
  toRecord(): BodyPartRecord {
    return dropUndefined({
      contentType: this.contentType?.rawValue,
      contentDisposition: this.contentDisposition?.rawValue,
      contentId: this.contentId,
      description: this.description,
      encoding: this.encoding,
      size: this.size,
      numberOfLines: this.numberOfLines,
      envelope: this.envelope?.toRecord(),
      parts: this.parts?.map((p) => p.toRecord()),
    });
  }

  /** Rebuilds a subtree from its record form. */
  static fromRecord(record: BodyPartRecord): BodyPart {
    const node = new BodyPart();
    if (record.contentType !== undefined)
      node.contentType = new ContentTypeHeader(record.contentType);
    if (record.contentDisposition !== undefined) {
      node.contentDisposition = new ContentDispositionHeader(record.contentDisposition);
    }
    node.contentId = record.contentId;
    node.description = record.description;
    node.encoding = record.encoding;
    node.size = record.size;
    node.numberOfLines = record.numberOfLines;
    if (record.envelope !== undefined) node.envelope = Envelope.fromRecord(record.envelope);
    for (const part of record.parts ?? []) node.addPart(BodyPart.fromRecord(part));
    return node;
  }
}
