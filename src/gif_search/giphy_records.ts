// The records of the GIF service's answers, read strictly: nothing partial is returned.
import { GiphyImages } from './giphy_images.js';
import {
  assignFields,
  asObject,
  identityHash,
  JsonRecord,
  optBool,
  optDateTime,
  optInt,
  optObject,
  optString,
  recordText,
  reqInt,
  reqObject,
  reqString,
  tableFields,
  tableJson,
  type Json,
} from './json_read.js';

/**
 * The union type and the parser both derive from this tuple, so a new rating needs only an entry
 * here.
 */
export const giphyRatings = ['g', 'pg', 'pg13', 'r'] as const;
export type GiphyRating = (typeof giphyRatings)[number];

/** Exact names only: anything else (also "G") is no rating. */
export function parseGiphyRating(text: string | undefined): GiphyRating | undefined {
  // The result is the tuple's own literal, which gives it the narrow type without a cast. Unknown
  // text yields undefined, so an odd rating leaves a GIF unrated instead of failing its record.
  return giphyRatings.find((rating) => rating === text);
}

/**
 * For example, 'pg' becomes "GiphyRating.pg".
 */
export function giphyRatingText(rating: GiphyRating): string {
  return `GiphyRating.${rating}`;
}

/**
 * Pairs of JSON key and field name, in the order of reading, comparing and writing. The literal
 * types kept by "as const" are what UserField is derived from.
 */
const userKeys = [
  ['avatar_url', 'avatarUrl'],
  ['banner_url', 'bannerUrl'],
  ['profile_url', 'profileUrl'],
  ['username', 'username'],
  ['display_name', 'displayName'],
  ['guid', 'guid'],
  ['metadata_description', 'metadataDescription'],
  ['attribution_display_name', 'attributionDisplayName'],
  ['name', 'name'],
  ['description', 'description'],
  ['facebook_url', 'facebookUrl'],
  ['twitter', 'twitter'],
  ['twitter_url', 'twitterUrl'],
  ['instagram_url', 'instagramUrl'],
  ['tumblr_url', 'tumblrUrl'],
  ['suppress_chrome', 'suppressChrome'],
  ['website_url', 'websiteUrl'],
  ['website_display_url', 'websiteDisplayUrl'],
] as const;

type UserField = (typeof userKeys)[number][1];
/**
 * The boolean exception here must match the one in fromJson, because the cast there hides a
 * mismatch from the compiler.
 */
export type GiphyUserFields = {
  [K in UserField]?: K extends 'suppressChrome' ? boolean : string;
};

// The fields are declared once, in the key table below; the class assigns them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface GiphyUser extends Readonly<GiphyUserFields> {}

/** The author of a GIF; every field may be absent. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GiphyUser extends JsonRecord {
  constructor(fields: GiphyUserFields = {}) {
    super();
    // Every field in the table is set, to undefined where the argument lacks it, so new
    // GiphyUser() has all its fields present but empty.
    assignFields(this, userKeys, fields);
  }

  static fromJson(json: Json): GiphyUser {
    const fields: Record<string, unknown> = {};
    for (const [key, field] of userKeys) {
      // Missing and null both become undefined; any other value of the wrong type throws and so
      // fails the GIF that holds this user.
      fields[field] = field === 'suppressChrome' ? optBool(json, key) : optString(json, key);
    }
    return new GiphyUser(fields as GiphyUserFields);
  }

  protected fields(): unknown[] {
    // The base class compares these values position by position, so both records must list them in
    // the same order.
    return tableFields(this, userKeys);
  }

  toJson(): Json {
    // Absent fields are written as null, which fromJson reads back as undefined, so a user
    // survives the round trip as an equal record.
    return tableJson(this, userKeys);
  }
}

/**
 * The fields without a question mark are the ones fromJson reads with the strict req readers; keep
 * the two in step.
 */
export interface GiphyGifFields {
  title: string;
  type: string;
  id: string;
  slug: string;
  url: string;
  bitlyUrl: string;
  embedUrl?: string;
  username?: string;
  source?: string;
  rating?: GiphyRating;
  contentUrl?: string;
  sourceTld?: string;
  sourcePostUrl?: string;
  createDatetime?: Date;
  importDatetime?: Date;
  trendingDatetime?: Date;
  user?: GiphyUser;
  images: GiphyImages;
}

/**
 * The satisfies clause rejects a field name that GiphyGifFields lacks, but not a forgotten one: a
 * field left out here would never be assigned, compared or written.
 */
const gifKeys = [
  ['title', 'title'],
  ['type', 'type'],
  ['id', 'id'],
  ['slug', 'slug'],
  ['url', 'url'],
  ['bitly_url', 'bitlyUrl'],
  ['embed_url', 'embedUrl'],
  ['username', 'username'],
  ['source', 'source'],
  ['rating', 'rating'],
  ['content_url', 'contentUrl'],
  ['source_tld', 'sourceTld'],
  ['source_post_url', 'sourcePostUrl'],
  ['create_datetime', 'createDatetime'],
  ['import_datetime', 'importDatetime'],
  ['trending_datetime', 'trendingDatetime'],
  ['user', 'user'],
  ['images', 'images'],
] as const satisfies readonly (readonly [string, keyof GiphyGifFields])[];

// The fields are declared once, in the key table below; the class assigns them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface GiphyGif extends Readonly<GiphyGifFields> {}

/** One GIF of the service with its renditions. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GiphyGif extends JsonRecord {
  constructor(fields: GiphyGifFields) {
    super();
    assignFields(this, gifKeys, fields);
  }

  static fromJson(json: Json): GiphyGif {
    // The link may come under either key, and bitly_url wins unless it is missing or null. With
    // neither present, the error names bitly_gif_url. toJson writes the value under bitly_url in
    // both cases.
    const bitly =
      json.bitly_url === undefined || json.bitly_url === null ? 'bitly_gif_url' : 'bitly_url';
    // A missing or null user is accepted, while a list or a text in its place throws.
    const user = optObject(json, 'user');
    return new GiphyGif({
      title: reqString(json, 'title'),
      type: reqString(json, 'type'),
      id: reqString(json, 'id'),
      slug: reqString(json, 'slug'),
      url: reqString(json, 'url'),
      bitlyUrl: reqString(json, bitly),
      embedUrl: optString(json, 'embed_url'),
      username: optString(json, 'username'),
      source: optString(json, 'source'),
      rating: parseGiphyRating(optString(json, 'rating')),
      contentUrl: optString(json, 'content_url'),
      sourceTld: optString(json, 'source_tld'),
      sourcePostUrl: optString(json, 'source_post_url'),
      createDatetime: optDateTime(json, 'create_datetime'),
      importDatetime: optDateTime(json, 'import_datetime'),
      trendingDatetime: optDateTime(json, 'trending_datetime'),
      user: user === undefined ? undefined : GiphyUser.fromJson(user),
      images: GiphyImages.fromJson(reqObject(json, 'images')),
    });
  }

  protected fields(): unknown[] {
    // Dates among these values compare by their time, and the user through its own equals, so
    // separately parsed authors can match.
    return tableFields(this, gifKeys);
  }

  toJson(): Json {
    // Dates come out as ISO text in UTC whatever zone they were read with, and the user as nested
    // JSON.
    return tableJson(this, gifKeys);
  }
}

/** Where a page stands in the whole result list. */
export class GiphyPagination extends JsonRecord {
  /**
   * The argument order differs from the order in the JSON and the text form: count and offset come
   * first because they are required.
   */
  constructor(
    readonly count: number,
    readonly offset: number,
    readonly totalCount?: number,
    readonly nextCursor?: number,
  ) {
    super();
  }

  static fromJson(json: Json): GiphyPagination {
    // Fractions are refused: a count of 1.5 throws, as does a number sent as text.
    return new GiphyPagination(
      reqInt(json, 'count'),
      reqInt(json, 'offset'),
      optInt(json, 'total_count'),
      optInt(json, 'next_cursor'),
    );
  }

  toJson(): Json {
    // The cursor is not written, so a page read back from this JSON has none and still equals the
    // original.
    return { total_count: this.totalCount ?? null, count: this.count, offset: this.offset };
  }

  // The cursor is left out of equality and the text form on purpose.
  protected fields(): unknown[] {
    return [this.totalCount, this.count, this.offset];
  }

  /**
   * Replaces the inherited text form, which would be the JSON.
   */
  override toString(): string {
    return recordText('GiphyPagination', [
      ['totalCount', this.totalCount],
      ['count', this.count],
      ['offset', this.offset],
    ]);
  }
}

export class GiphyMeta extends JsonRecord {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly responseId: string,
  ) {
    super();
  }

  /**
   * All three values are required once a meta object is there; only the object as a whole may be
   * absent.
   */
  static fromJson(json: Json): GiphyMeta {
    return new GiphyMeta(
      reqInt(json, 'status'),
      reqString(json, 'msg'),
      reqString(json, 'response_id'),
    );
  }

  toJson(): Json {
    return { status: this.status, msg: this.msg, response_id: this.responseId };
  }

  protected fields(): unknown[] {
    return [this.status, this.msg, this.responseId];
  }

  override toString(): string {
    return recordText('GiphyMeta', [
      ['status', this.status],
      ['msg', this.msg],
      ['responseId', this.responseId],
    ]);
  }
}

/** One answer: a page of GIFs. */
export class GiphyCollection extends JsonRecord {
  /**
   * The array is kept as given, not copied, and its identity decides equality.
   */
  constructor(
    readonly data: readonly GiphyGif[],
    readonly pagination?: GiphyPagination,
    readonly meta?: GiphyMeta,
  ) {
    super();
  }

  static fromJson(json: Json): GiphyCollection {
    let data: GiphyGif[] = [];
    // A missing list means no GIFs, but null is not a list and throws.
    if (json.data !== undefined) {
      if (!Array.isArray(json.data)) throw new TypeError('"data" must be a list');
      // One bad GIF fails the whole page. The index goes into the message: a null third item
      // reports "data[2]" must be an object, not null.
      data = json.data.map((item, i) => GiphyGif.fromJson(asObject(item, `data[${i}]`)));
    }
    const pagination = optObject(json, 'pagination');
    const meta = optObject(json, 'meta');
    return new GiphyCollection(
      data,
      pagination === undefined ? undefined : GiphyPagination.fromJson(pagination),
      meta === undefined ? undefined : GiphyMeta.fromJson(meta),
    );
  }

  /** A total count of 0 wins over whatever the data holds. */
  get isEmpty(): boolean {
    // A total of 0 with three GIFs in the data still counts as empty. Without pagination or a
    // total, only the length of the data decides.
    if (this.pagination?.totalCount === 0) return true;
    return this.data.length === 0;
  }

  toJson(): Json {
    // The GIFs, pagination and meta stay record objects here; JSON.stringify turns them into plain
    // JSON through their toJSON.
    return { data: this.data, pagination: this.pagination ?? null, meta: this.meta ?? null };
  }

  // The list is compared as one object, not GIF by GIF.
  protected fields(): unknown[] {
    // The data is missing here because equals and hashCode add it themselves, by identity.
    return [this.pagination, this.meta];
  }

  override equals(other: unknown): boolean {
    // Two collections parsed from the same answer are therefore unequal, since each parse makes
    // its own array.
    return other instanceof GiphyCollection && other.data === this.data && super.equals(other);
  }

  override get hashCode(): number {
    // Hashing the array by identity matches equals: equal collections share the array and so get
    // the same hash.
    return identityHash(this.data) ^ super.hashCode;
  }

  override toString(): string {
    return recordText('GiphyCollection', [
      ['data', this.data],
      ['pagination', this.pagination],
      ['meta', this.meta],
    ]);
  }
}
