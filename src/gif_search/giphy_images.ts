// The renditions of one GIF. Sizes stay texts: the service sends numbers as strings.
import {
  asObject,
  JsonRecord,
  optString,
  parseDecimal,
  recordText,
  reqString,
  tableFields,
  tableJson,
  type Json,
} from './json_read.js';

/** A rendition with a URL, a width, a height and a size. */
export abstract class GiphyImage extends JsonRecord {
  /**
   * Whether these four are stored or derived is up to the subclass: GiphyFileImage takes them as
   * constructor parameters, while GiphyPreviewImage computes url and size from its video fields.
   */
  abstract readonly url: string;
  abstract readonly width: string;
  abstract readonly height: string;
  abstract readonly size: string;

  /**
   * The text is parsed on access, not in fromJson, so a rendition with an unreadable width still
   * loads: "200" gives 200 here, while "tall" throws GiphyFormatError at this point.
   */
  get widthDouble(): number {
    return parseDecimal(this.width);
  }

  get heightDouble(): number {
    return parseDecimal(this.height);
  }

  /**
   * Built from toJson, so a key that a subclass adds there joins this list too, in the same order,
   * and a missing optional value counts as null.
   */
  protected fields(): readonly unknown[] {
    return Object.values(this.toJson());
  }
}

/** A rendition whose JSON holds its URL, width, height and size. */
export abstract class GiphyFileImage extends GiphyImage {
  constructor(
    readonly url: string,
    readonly width: string,
    readonly height: string,
    readonly size: string,
  ) {
    super();
  }

  /**
   * Subclasses with more fields spread this result first, which keeps the four common values at
   * the front of their JSON and of fields().
   */
  toJson(): Json {
    return { url: this.url, width: this.width, height: this.height, size: this.size };
  }
}

export class GiphyStillImage extends GiphyFileImage {
  /**
   * A still may lack its size and gets a default text for it, whereas readFour refuses such an
   * object.
   */
  static fromJson(json: Json): GiphyStillImage {
    return new GiphyStillImage(
      reqString(json, 'url'),
      reqString(json, 'width'),
      reqString(json, 'height'),
      optString(json, 'size') ?? '',
    );
  }
}

/**
 * The tuple follows the parameter order of the GiphyFileImage constructor. As all four are
 * strings, swapping two would still compile and silently exchange, say, width and height. The
 * fixed length lets callers spread it in front of further arguments.
 */
function readFour(json: Json): [string, string, string, string] {
  return [
    reqString(json, 'url'),
    reqString(json, 'width'),
    reqString(json, 'height'),
    reqString(json, 'size'),
  ];
}

export class GiphyDownSizedImage extends GiphyFileImage {
  static fromJson(json: Json): GiphyDownSizedImage {
    return new GiphyDownSizedImage(...readFour(json));
  }
}

export class GiphyWebPImage extends GiphyFileImage {
  static fromJson(json: Json): GiphyWebPImage {
    return new GiphyWebPImage(...readFour(json));
  }
}

export class GiphyFullImage extends GiphyFileImage {
  /**
   * The first four are plain parameters because the base constructor stores them; the last four
   * become fields here.
   */
  constructor(
    url: string,
    width: string,
    height: string,
    size: string,
    readonly mp4?: string,
    readonly mp4Size?: string,
    readonly webp?: string,
    readonly webpSize?: string,
  ) {
    super(url, width, height, size);
  }

  static fromJson(json: Json): GiphyFullImage {
    return new GiphyFullImage(
      ...readFour(json),
      optString(json, 'mp4'),
      optString(json, 'mp4_size'),
      optString(json, 'webp'),
      optString(json, 'webp_size'),
    );
  }

  /**
   * Missing video and WebP values are written as null, so the object has eight keys whatever was
   * read. An undefined value would instead vanish in JSON.stringify.
   */
  override toJson(): Json {
    return {
      ...super.toJson(),
      mp4: this.mp4 ?? null,
      mp4_size: this.mp4Size ?? null,
      webp: this.webp ?? null,
      webp_size: this.webpSize ?? null,
    };
  }
}

export class GiphyDownSampledImage extends GiphyFileImage {
  constructor(
    url: string,
    width: string,
    height: string,
    size: string,
    readonly webp?: string,
    readonly webpSize?: string,
  ) {
    super(url, width, height, size);
  }

  static fromJson(json: Json): GiphyDownSampledImage {
    return new GiphyDownSampledImage(
      ...readFour(json),
      optString(json, 'webp'),
      optString(json, 'webp_size'),
    );
  }

  override toJson(): Json {
    return {
      ...super.toJson(),
      webp: this.webp ?? null,
      webp_size: this.webpSize ?? null,
    };
  }
}

export class GiphyOriginalImage extends GiphyFileImage {
  constructor(
    url: string,
    width: string,
    height: string,
    size: string,
    readonly frames: string,
    readonly mp4: string,
    readonly mp4Size: string,
    readonly webp?: string,
    readonly webpSize?: string,
    readonly hash?: string,
  ) {
    super(url, width, height, size);
  }

  /**
   * "frames", "mp4" and "mp4_size" are mandatory for this kind: without one of them the read fails
   * instead of giving a partly filled record.
   */
  static fromJson(json: Json): GiphyOriginalImage {
    return new GiphyOriginalImage(
      ...readFour(json),
      reqString(json, 'frames'),
      reqString(json, 'mp4'),
      reqString(json, 'mp4_size'),
      optString(json, 'webp'),
      optString(json, 'webp_size'),
      optString(json, 'hash'),
    );
  }

  override toJson(): Json {
    return {
      ...super.toJson(),
      frames: this.frames,
      mp4: this.mp4,
      mp4_size: this.mp4Size,
      webp: this.webp ?? null,
      webp_size: this.webpSize ?? null,
      hash: this.hash ?? null,
    };
  }
}

/** A video rendition: its URL is its "mp4", its size its "mp4_size". */
export class GiphyPreviewImage extends GiphyImage {
  constructor(
    readonly width: string,
    readonly height: string,
    readonly mp4: string,
    readonly mp4Size: string,
  ) {
    super();
  }

  /**
   * Derived, so that code working on a GiphyImage, such as the choice of a thumbnail, can take a
   * video rendition like an image file.
   */
  get url(): string {
    return this.mp4;
  }

  get size(): string {
    return this.mp4Size;
  }

  /**
   * Just width and height are mandatory. A missing video address falls back to a default text, so
   * a record may load and still have no usable url.
   */
  static fromJson(json: Json): GiphyPreviewImage {
    return new GiphyPreviewImage(
      reqString(json, 'width'),
      reqString(json, 'height'),
      optString(json, 'mp4') ?? '',
      optString(json, 'mp4_size') ?? '',
    );
  }

  /**
   * The video keys are written rather than url and size, because fromJson reads these names back.
   * The inherited fields() therefore lists the same four values.
   */
  toJson(): Json {
    return { width: this.width, height: this.height, mp4: this.mp4, mp4_size: this.mp4Size };
  }
}

/** A looping video; not an image with a size. */
export class GiphyLoopingImage extends JsonRecord {
  constructor(
    readonly mp4: string,
    readonly mp4Size?: string,
  ) {
    super();
  }

  /**
   * Here "mp4" is mandatory, unlike in GiphyPreviewImage.
   */
  static fromJson(json: Json): GiphyLoopingImage {
    return new GiphyLoopingImage(reqString(json, 'mp4'), optString(json, 'mp4_size'));
  }

  toJson(): Json {
    return { mp4: this.mp4, mp4_size: this.mp4Size ?? null };
  }

  /**
   * Needed because this class stands outside GiphyImage and inherits no fields() from it. A
   * missing size enters as undefined here but as null in toJson.
   */
  protected fields(): unknown[] {
    return [this.mp4, this.mp4Size];
  }
}

/**
 * The static side of a record class fits this shape, which lets the rendition table hold the
 * classes themselves as readers.
 */
type Reader<T> = { fromJson(json: Json): T };
/**
 * With "optional" a missing or null value becomes undefined; "nonEmpty" treats {} that way as
 * well. Thus {} under "downsized" is skipped, while {} under "hd" reaches
 * GiphyPreviewImage.fromJson and fails for want of a width.
 */
type Presence = 'required' | 'optional' | 'nonEmpty';

// Key, field, record kind and presence, in the order of reading, writing and the text form.
const renditions = [
  ['fixed_height_still', 'fixedHeightStill', GiphyStillImage, 'required'],
  ['original_still', 'originalStill', GiphyStillImage, 'required'],
  ['fixed_width', 'fixedWidth', GiphyFullImage, 'required'],
  ['fixed_height_small_still', 'fixedHeightSmallStill', GiphyStillImage, 'nonEmpty'],
  ['fixed_height_downsampled', 'fixedHeightDownsampled', GiphyDownSampledImage, 'nonEmpty'],
  ['preview', 'preview', GiphyPreviewImage, 'nonEmpty'],
  ['fixed_height_small', 'fixedHeightSmall', GiphyFullImage, 'nonEmpty'],
  ['downsized_still', 'downsizedStill', GiphyStillImage, 'nonEmpty'],
  ['downsized', 'downsized', GiphyDownSizedImage, 'nonEmpty'],
  ['downsized_large', 'downsizedLarge', GiphyDownSizedImage, 'nonEmpty'],
  ['fixed_width_small_still', 'fixedWidthSmallStill', GiphyStillImage, 'nonEmpty'],
  ['preview_webp', 'previewWebp', GiphyWebPImage, 'nonEmpty'],
  ['fixed_width_still', 'fixedWidthStill', GiphyStillImage, 'nonEmpty'],
  ['fixed_width_small', 'fixedWidthSmall', GiphyFullImage, 'nonEmpty'],
  ['downsized_small', 'downsizedSmall', GiphyPreviewImage, 'nonEmpty'],
  ['fixed_width_downsampled', 'fixedWidthDownsampled', GiphyDownSampledImage, 'nonEmpty'],
  ['downsized_medium', 'downsizedMedium', GiphyPreviewImage, 'nonEmpty'],
  ['original', 'original', GiphyOriginalImage, 'nonEmpty'],
  ['fixed_height', 'fixedHeight', GiphyFullImage, 'nonEmpty'],
  ['hd', 'hd', GiphyPreviewImage, 'optional'],
  ['looping', 'looping', GiphyLoopingImage, 'nonEmpty'],
  ['original_mp4', 'originalMp4', GiphyPreviewImage, 'nonEmpty'],
  ['preview_gif', 'previewGif', GiphyDownSizedImage, 'nonEmpty'],
  ['480w_still', 'w480Still', GiphyStillImage, 'nonEmpty'],
] as const satisfies readonly (readonly [string, string, Reader<unknown>, Presence])[];

/**
 * A union of the table's rows. It keeps the literal keys and classes because the table is declared
 * as const; satisfies checks the rows without widening them.
 */
type Rendition = (typeof renditions)[number];
type FieldOf<R extends Rendition> = R[2] extends Reader<infer T> ? T : never;
/**
 * Turns rows into properties: the "fixed_width" row gives fixedWidth: GiphyFullImage, the "hd" row
 * gives hd: GiphyPreviewImage | undefined. A new table row thus brings its typed field along.
 */
type Fields = {
  [R in Rendition as R[1]]: R[3] extends 'required' ? FieldOf<R> : FieldOf<R> | undefined;
};

function readRendition(json: Json, key: string, reader: Reader<unknown>, presence: Presence) {
  const value = json[key];
  if (presence !== 'required') {
    if (value === undefined || value === null) return undefined;
    const object = asObject(value, key);
    // This check has to precede the reader call, which would throw on the mandatory keys that {}
    // lacks.
    if (presence === 'nonEmpty' && Object.keys(object).length === 0) return undefined;
    return reader.fromJson(object);
  }
  return reader.fromJson(asObject(value, key));
}

// The fields are declared once, in the key table below; the class assigns them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface GiphyImages extends Readonly<Fields> {}

/** The renditions of one GIF; three are always there. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GiphyImages extends JsonRecord {
  /**
   * The compiler takes the fields from the merged interface and does not check that they are
   * assigned, so this copy is what makes them exist. A table field named like a method, for
   * example toJson, would hide that method on the instance.
   */
  constructor(fields: Fields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Nothing here catches an error, so one unreadable rendition makes the whole read fail.
   */
  static fromJson(json: Json): GiphyImages {
    const fields: Record<string, unknown> = {};
    for (const [key, field, reader, presence] of renditions) {
      fields[field] = readRendition(json, key, reader, presence);
    }
    // The loop works with plain string keys and loses the types. The cast holds because the loop
    // has set a key for every row, if only to undefined.
    return new GiphyImages(fields as Fields);
  }

  protected fields(): unknown[] {
    return tableFields(this, renditions);
  }

  toJson(): Json {
    return tableJson(this, renditions);
  }

  /**
   * Names and values are paired by index, which relies on fields() returning one value per table
   * row in table order. The text shows field names such as fixedWidth, not the JSON keys.
   */
  override toString(): string {
    const values = this.fields();
    return recordText(
      'GiphyImages',
      renditions.map(([, field], i) => [field, values[i]]),
    );
  }
}
