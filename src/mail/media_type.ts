/*
 * Turns media-type texts, sub-types and file names into immutable MediaType values made of a text,
 * a top-level type and a sub-type. Constant tables filled at module load drive the lookups: one
 * for the word before the slash, one list of full texts from which both directions of the sub-type
 * lookup are derived, and one for file extensions. A received text is normalised and looked up
 * directly, while file names go through the extension table to a sub-type and from there to that
 * sub-type's first listed text. Unknown input does not throw; it ends in the `other` members, in
 * application/octet-stream, or in a printed error with a placeholder text.
 */
import { print } from '../platform/print.js';

/** Top-level media types; each value is the type's text form. */
export const MediaToptype = {
  application: 'MediaToptype.application',
  audio: 'MediaToptype.audio',
  image: 'MediaToptype.image',
  font: 'MediaToptype.font',
  message: 'MediaToptype.message',
  model: 'MediaToptype.model',
  multipart: 'MediaToptype.multipart',
  text: 'MediaToptype.text',
  video: 'MediaToptype.video',
  other: 'MediaToptype.other',
} as const;

/** One of the known media sub-types. */
export type MediaSubtype = (typeof MediaSubtype)[keyof typeof MediaSubtype];

/** One of the top-level media types. */
export type MediaToptype = (typeof MediaToptype)[keyof typeof MediaToptype];

/**
 * Keys are lower-case because callers look up text that is already lower-case. MediaToptype.other
 * has no key here: it is what a failed lookup falls back to, so even the literal word "other"
 * reaches it only through that fallback.
 */
const TOPTYPE_TABLE: ReadonlyMap<string, MediaToptype> = new Map([
  ['application', MediaToptype.application],
  ['audio', MediaToptype.audio],
  ['image', MediaToptype.image],
  ['font', MediaToptype.font],
  ['message', MediaToptype.message],
  ['model', MediaToptype.model],
  ['multipart', MediaToptype.multipart],
  ['text', MediaToptype.text],
  ['video', MediaToptype.video],
]);

/** The media sub-types the system knows; each value is the sub-type's text form. */
export const MediaSubtype = {
  textPlain: 'MediaSubtype.textPlain',
  textHtml: 'MediaSubtype.textHtml',
  textCalendar: 'MediaSubtype.textCalendar',
  textVcard: 'MediaSubtype.textVcard',
  textMarkdown: 'MediaSubtype.textMarkdown',
  textRfc822Headers: 'MediaSubtype.textRfc822Headers',
  imageJpeg: 'MediaSubtype.imageJpeg',
  imagePng: 'MediaSubtype.imagePng',
  imageBmp: 'MediaSubtype.imageBmp',
  imageGif: 'MediaSubtype.imageGif',
  imageWebp: 'MediaSubtype.imageWebp',
  imageSvgXml: 'MediaSubtype.imageSvgXml',
  audioBasic: 'MediaSubtype.audioBasic',
  audioWebm: 'MediaSubtype.audioWebm',
  audioAac: 'MediaSubtype.audioAac',
  audioAiff: 'MediaSubtype.audioAiff',
  audioMp4: 'MediaSubtype.audioMp4',
  audioMp3: 'MediaSubtype.audioMp3',
  audioMidi: 'MediaSubtype.audioMidi',
  audioMod: 'MediaSubtype.audioMod',
  audioMpeg: 'MediaSubtype.audioMpeg',
  audioOgg: 'MediaSubtype.audioOgg',
  audioWav: 'MediaSubtype.audioWav',
  videoOgg: 'MediaSubtype.videoOgg',
  videoH264: 'MediaSubtype.videoH264',
  videoMp4: 'MediaSubtype.videoMp4',
  videoMpeg: 'MediaSubtype.videoMpeg',
  videoWebm: 'MediaSubtype.videoWebm',
  modelMesh: 'MediaSubtype.modelMesh',
  modelVndColladaXml: 'MediaSubtype.modelVndColladaXml',
  modelVrml: 'MediaSubtype.modelVrml',
  modelX3dXml: 'MediaSubtype.modelX3dXml',
  modelX3dVrml: 'MediaSubtype.modelX3dVrml',
  modelX3dBinary: 'MediaSubtype.modelX3dBinary',
  applicationJson: 'MediaSubtype.applicationJson',
  applicationOctetStream: 'MediaSubtype.applicationOctetStream',
  applicationXml: 'MediaSubtype.applicationXml',
  applicationZip: 'MediaSubtype.applicationZip',
  applicationVcardJson: 'MediaSubtype.applicationVcardJson',
  applicationVcardXml: 'MediaSubtype.applicationVcardXml',
  applicationCalendarJson: 'MediaSubtype.applicationCalendarJson',
  applicationCalendarXml: 'MediaSubtype.applicationCalendarXml',
  applicationPdf: 'MediaSubtype.applicationPdf',
  applicationIcs: 'MediaSubtype.applicationIcs',
  applicationOfficeDocumentWordProcessingDocument:
    'MediaSubtype.applicationOfficeDocumentWordProcessingDocument',
  applicationOfficeDocumentWordProcessingTemplate:
    'MediaSubtype.applicationOfficeDocumentWordProcessingTemplate',
  applicationOfficeDocumentSpreadsheetSheet:
    'MediaSubtype.applicationOfficeDocumentSpreadsheetSheet',
  applicationOfficeDocumentSpreadsheetTemplate:
    'MediaSubtype.applicationOfficeDocumentSpreadsheetTemplate',
  applicationOfficeDocumentPresentationPresentation:
    'MediaSubtype.applicationOfficeDocumentPresentationPresentation',
  applicationOfficeDocumentPresentationTemplate:
    'MediaSubtype.applicationOfficeDocumentPresentationTemplate',
  applicationPgpSignature: 'MediaSubtype.applicationPgpSignature',
  applicationPgpEncrypted: 'MediaSubtype.applicationPgpEncrypted',
  applicationPgpKeys: 'MediaSubtype.applicationPgpKeys',
  messageDeliveryStatus: 'MediaSubtype.messageDeliveryStatus',
  messageDispositionNotification: 'MediaSubtype.messageDispositionNotification',
  messageRfc822: 'MediaSubtype.messageRfc822',
  messagePartial: 'MediaSubtype.messagePartial',
  multipartAlternative: 'MediaSubtype.multipartAlternative',
  multipartMixed: 'MediaSubtype.multipartMixed',
  multipartParallel: 'MediaSubtype.multipartParallel',
  multipartRelated: 'MediaSubtype.multipartRelated',
  multipartPartial: 'MediaSubtype.multipartPartial',
  multipartDigest: 'MediaSubtype.multipartDigest',
  multipartReport: 'MediaSubtype.multipartReport',
  multipartSigned: 'MediaSubtype.multipartSigned',
  multipartEncrypted: 'MediaSubtype.multipartEncrypted',
  fontOtf: 'MediaSubtype.fontOtf',
  fontTtf: 'MediaSubtype.fontTtf',
  fontWoff: 'MediaSubtype.fontWoff',
  fontWoff2: 'MediaSubtype.fontWoff2',
  fontCollection: 'MediaSubtype.fontCollection',
  other: 'MediaSubtype.other',
} as const;

// Table order matters: the first text of a sub-type is the one it resolves to.
const SUBTYPE_TABLE: ReadonlyArray<readonly [string, MediaSubtype]> = [
  ['text/plain', MediaSubtype.textPlain],
  ['text/html', MediaSubtype.textHtml],
  ['text/calendar', MediaSubtype.textCalendar],
  ['text/x-vcalendar', MediaSubtype.textCalendar],
  ['text/vcard', MediaSubtype.textVcard],
  ['text/markdown', MediaSubtype.textMarkdown],
  ['text/rfc822-headers', MediaSubtype.textRfc822Headers],
  ['image/jpeg', MediaSubtype.imageJpeg],
  ['image/jpg', MediaSubtype.imageJpeg],
  ['image/png', MediaSubtype.imagePng],
  ['image/bmp', MediaSubtype.imageBmp],
  ['image/gif', MediaSubtype.imageGif],
  ['image/webp', MediaSubtype.imageWebp],
  ['image/svg+xml', MediaSubtype.imageSvgXml],
  ['audio/basic', MediaSubtype.audioBasic],
  ['audio/webm', MediaSubtype.audioWebm],
  ['audio/aac', MediaSubtype.audioAac],
  ['audio/aiff', MediaSubtype.audioAiff],
  ['audio/mp4', MediaSubtype.audioMp4],
  ['audio/mp3', MediaSubtype.audioMp3],
  ['audio/midi', MediaSubtype.audioMidi],
  ['audio/mod', MediaSubtype.audioMod],
  ['audio/x-mod', MediaSubtype.audioMod],
  ['audio/mpeg', MediaSubtype.audioMpeg],
  ['audio/ogg', MediaSubtype.audioOgg],
  ['audio/wav', MediaSubtype.audioWav],
  ['audio/x-wav', MediaSubtype.audioWav],
  ['video/ogg', MediaSubtype.videoOgg],
  ['application/ogg', MediaSubtype.videoOgg],
  ['video/h264', MediaSubtype.videoH264],
  ['video/mp4', MediaSubtype.videoMp4],
  ['application/mp4', MediaSubtype.videoMp4],
  ['video/mpeg', MediaSubtype.videoMpeg],
  ['video/webm', MediaSubtype.videoWebm],
  ['model/mesh', MediaSubtype.modelMesh],
  ['model/vnd.collada+xml', MediaSubtype.modelVndColladaXml],
  ['model/vrml', MediaSubtype.modelVrml],
  ['model/x3d+xml', MediaSubtype.modelX3dXml],
  ['model/x3d+vrml', MediaSubtype.modelX3dVrml],
  ['model/x3d-vrml', MediaSubtype.modelX3dVrml],
  ['model/x3d+binary', MediaSubtype.modelX3dBinary],
  ['model/x3d+fastinfoset', MediaSubtype.modelX3dBinary],
  ['application/json', MediaSubtype.applicationJson],
  ['application/octet-stream', MediaSubtype.applicationOctetStream],
  ['application/xml', MediaSubtype.applicationXml],
  ['application/zip', MediaSubtype.applicationZip],
  ['application/x-zip', MediaSubtype.applicationZip],
  ['application/vcard+json', MediaSubtype.applicationVcardJson],
  ['application/vcard+xml', MediaSubtype.applicationVcardXml],
  ['application/calendar+json', MediaSubtype.applicationCalendarJson],
  ['application/calendar+xml', MediaSubtype.applicationCalendarXml],
  ['application/pdf', MediaSubtype.applicationPdf],
  ['application/ics', MediaSubtype.applicationIcs],
  [
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    MediaSubtype.applicationOfficeDocumentWordProcessingDocument,
  ],
  [
    'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
    MediaSubtype.applicationOfficeDocumentWordProcessingTemplate,
  ],
  [
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    MediaSubtype.applicationOfficeDocumentSpreadsheetSheet,
  ],
  [
    'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
    MediaSubtype.applicationOfficeDocumentSpreadsheetTemplate,
  ],
  [
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    MediaSubtype.applicationOfficeDocumentPresentationPresentation,
  ],
  [
    'application/vnd.openxmlformats-officedocument.presentationml.template',
    MediaSubtype.applicationOfficeDocumentPresentationTemplate,
  ],
  ['application/pgp-signature', MediaSubtype.applicationPgpSignature],
  ['application/pgp-encrypted', MediaSubtype.applicationPgpEncrypted],
  ['application/pgp-keys', MediaSubtype.applicationPgpKeys],
  ['message/delivery-status', MediaSubtype.messageDeliveryStatus],
  ['message/disposition-notification', MediaSubtype.messageDispositionNotification],
  ['message/rfc822', MediaSubtype.messageRfc822],
  ['message/partial', MediaSubtype.messagePartial],
  ['multipart/alternative', MediaSubtype.multipartAlternative],
  ['multipart/mixed', MediaSubtype.multipartMixed],
  ['multipart/parallel', MediaSubtype.multipartParallel],
  ['multipart/related', MediaSubtype.multipartRelated],
  ['multipart/partial', MediaSubtype.multipartPartial],
  ['multipart/digest', MediaSubtype.multipartDigest],
  ['multipart/report', MediaSubtype.multipartReport],
  ['multipart/signed', MediaSubtype.multipartSigned],
  ['multipart/encrypted', MediaSubtype.multipartEncrypted],
  ['font/otf', MediaSubtype.fontOtf],
  ['font/ttf', MediaSubtype.fontTtf],
  ['font/woff', MediaSubtype.fontWoff],
  ['font/woff2', MediaSubtype.fontWoff2],
  ['font/collection', MediaSubtype.fontCollection],
];

/**
 * Reading direction, used by fromText. Several texts may share one sub-type, so "image/jpeg" and
 * "image/jpg" both give imageJpeg. A text must appear only once in SUBTYPE_TABLE, because a Map
 * built from pairs keeps the last value of a repeated key.
 */
const SUBTYPE_BY_TEXT: ReadonlyMap<string, MediaSubtype> = new Map(SUBTYPE_TABLE);

/**
 * Writing direction, used by fromSubtype. It is computed once while the module loads, so
 * SUBTYPE_TABLE has to be declared above it. Every sub-type except `other` gets an entry.
 */
const TEXT_BY_SUBTYPE: ReadonlyMap<MediaSubtype, string> = (() => {
  const map = new Map<MediaSubtype, string>();
  for (const [text, subtype] of SUBTYPE_TABLE) {
    // The check keeps the first text and skips later aliases. Without it the last row would win:
    // videoMp4 would resolve to "application/mp4" instead of "video/mp4", and its top-level type
    // would change with it, since fromSubtype reads that type from the text.
    if (!map.has(subtype)) map.set(subtype, text);
  }
  return map;
})();

/**
 * Keys are lower-case and have no dot; guessFromFileExtension lower-cases its argument to match.
 * Each value should be a sub-type listed in SUBTYPE_TABLE, or the guess would end in the
 * placeholder branch of fromSubtype.
 */
const EXTENSION_TABLE: ReadonlyMap<string, MediaSubtype> = new Map([
  ['txt', MediaSubtype.textPlain],
  ['html', MediaSubtype.textHtml],
  ['vcf', MediaSubtype.textVcard],
  ['jpg', MediaSubtype.imageJpeg],
  ['jpeg', MediaSubtype.imageJpeg],
  ['png', MediaSubtype.imagePng],
  ['webp', MediaSubtype.imageWebp],
  ['pdf', MediaSubtype.applicationPdf],
  ['doc', MediaSubtype.applicationOfficeDocumentWordProcessingDocument],
  ['docx', MediaSubtype.applicationOfficeDocumentWordProcessingDocument],
  ['ppt', MediaSubtype.applicationOfficeDocumentPresentationPresentation],
  ['pptx', MediaSubtype.applicationOfficeDocumentPresentationPresentation],
  ['xls', MediaSubtype.applicationOfficeDocumentSpreadsheetSheet],
  ['xlsx', MediaSubtype.applicationOfficeDocumentSpreadsheetSheet],
  ['mp3', MediaSubtype.audioMp3],
  ['mp4', MediaSubtype.videoMp4],
  ['zip', MediaSubtype.applicationZip],
]);

/**
 * The kind of a body part or attachment: its lower-case text without parameters, its
 * top-level type and its sub-type.
 *
 * @example MediaType.fromText('Text/HTML').subtype === MediaSubtype.textHtml
 */
export class MediaType {
  /** Makes a media type from its parts as given. */
  constructor(
    readonly text: string,
    readonly topType: MediaToptype,
    readonly subtype: MediaSubtype,
  ) {}

  /**
   * Parses a media-type text; parameters after a ";" are ignored and unknown types give the
   * `other` members.
   */
  static fromText(text: string): MediaType {
    // Received values may carry parameters and blanks ("text/plain ; charset=utf-8").
    const semicolon = text.indexOf(';');
    // Cutting at the semicolon comes before trimming, so a blank in front of the semicolon goes
    // too: "Text/Plain ; charset=utf-8" becomes "Text/Plain " and then "text/plain". Lower-casing
    // is what makes the case-sensitive map lookups below ignore case. A text that starts with a
    // semicolon gives an empty string.
    const lower = (semicolon >= 0 ? text.substring(0, semicolon) : text).trim().toLowerCase();
    const slash = lower.indexOf('/');
    // A text without a slash may still name a top-level type: "text" gives the top type text with
    // sub-type other. It needs its own branch, because substring(0, -1) yields an empty string and
    // the top type would be lost. Empty input also lands here and gives `other` for both.
    if (slash < 0) {
      return new MediaType(
        lower,
        TOPTYPE_TABLE.get(lower) ?? MediaToptype.other,
        MediaSubtype.other,
      );
    }
    // The two lookups are independent, so a known top type survives an unknown sub-type:
    // "text/csv" gives text and other. The text is kept as received, not replaced by the
    // sub-type's first text: "image/jpg" stays "image/jpg" with sub-type imageJpeg. Likewise
    // "application/ogg" has top type application here, whereas fromSubtype(videoOgg) gives
    // "video/ogg" with top type video.
    return new MediaType(
      lower,
      TOPTYPE_TABLE.get(lower.substring(0, slash)) ?? MediaToptype.other,
      SUBTYPE_BY_TEXT.get(lower) ?? MediaSubtype.other,
    );
  }

  /** The media type of a known sub-type, by the first text that names it. */
  static fromSubtype(subtype: MediaSubtype): MediaType {
    const text = TEXT_BY_SUBTYPE.get(subtype);
    // Among the declared sub-types only MediaSubtype.other gets here, as it has no row in
    // SUBTYPE_TABLE. A sub-type added to the constant but not to the table would get here as well.
    if (text === undefined) {
      print(`Error: unable to resolve media subtype ${subtype}`);
      // The caller still receives a usable value with the sub-type it asked for; only the text is
      // a placeholder and the top type is `other`. Code that writes the text into a header would
      // write "example/example".
      return new MediaType('example/example', MediaToptype.other, subtype);
    }
    // Each text in SUBTYPE_TABLE contains a slash and begins with a key of TOPTYPE_TABLE, so with
    // the present rows the lookup succeeds: "font/woff2" gives "font" and so MediaToptype.font. A
    // new row with a new top-level word needs an entry in both tables, or it silently becomes
    // `other`.
    const top = TOPTYPE_TABLE.get(text.substring(0, text.indexOf('/'))) ?? MediaToptype.other;
    return new MediaType(text, top, subtype);
  }

  /** Guesses the media type from a file name's extension; application/octet-stream when unknown. */
  static guessFromFileName(fileName: string): MediaType {
    // The last dot counts, so "photos.2024.zip" is judged by "zip" and not by "2024.zip".
    const dot = fileName.lastIndexOf('.');
    // Covers names without a dot, such as "README" or an empty name, and names that end in one,
    // such as "notes.". A leading dot does not count as missing: ".txt" has its dot at index 0 and
    // is treated as the extension "txt".
    if (dot < 0 || dot === fileName.length - 1) {
      return MediaType.fromSubtype(MediaSubtype.applicationOctetStream);
    }
    // The slice starts one past the dot because the extension table's keys hold no dot.
    return MediaType.guessFromFileExtension(fileName.substring(dot + 1));
  }

  /** Guesses the media type from a file extension (without the dot), ignoring case. */
  static guessFromFileExtension(extension: string): MediaType {
    // "JPG" is found as "jpg". An argument passed with its dot, such as ".jpg", matches no key and
    // falls back to application/octet-stream, as does an empty string.
    const subtype =
      EXTENSION_TABLE.get(extension.toLowerCase()) ?? MediaSubtype.applicationOctetStream;
    // Going through the sub-type gives the preferred text whatever the extension was: "jpg" and
    // "jpeg" both yield "image/jpeg". The octet-stream fallback has a row in SUBTYPE_TABLE too, so
    // a guess does not reach the placeholder branch.
    return MediaType.fromSubtype(subtype);
  }

  /** The media type's text, such as "text/plain". */
  toString(): string {
    // For values from fromText this is the normalised input without its parameters, so a charset
    // or boundary given there does not come back.
    return this.text;
  }
}

/** Sub-type helpers: `MediaSubtypeExtension.mediaType(MediaSubtype.textPlain)`. */
export const MediaSubtypeExtension = {
  /** The media type of a sub-type, as `MediaType.fromSubtype` gives it. */
  mediaType(subtype: MediaSubtype): MediaType {
    // Gives callers a way to start from the sub-type, which is a plain string constant and so
    // cannot carry a method of its own.
    return MediaType.fromSubtype(subtype);
  },
} as const;
