// The MIME codecs in one import.
export * from './base64.js';
export * from './base64_mail_codec.js';
export * from './basic_charsets.js';
export * from './encoded_word_scanner.js';
export * from './encoded_words.js';
export * from './mail_codec.js';
export * from './quoted_printable.js';
export * from './quoted_printable_mail_codec.js';
export * from './date_codec.js';
export * from './modified_utf7_codec.js';
