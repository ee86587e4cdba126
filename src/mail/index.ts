/**
 * The mail library: Internet messages and their MIME parts, codecs, message building, IMAP,
 * SMTP and POP3 clients, one mail client per account, and settings discovery. Import it from
 * here; files under `private/` and exports marked `@internal` are the library's own.
 *
 * The three things a newcomer does first:
 *
 * @example Parse a message from bytes and read subject, sender and text
 * const message = MimeMessage.parseFromData(bytes);
 * const subject = message.decodeSubject();
 * const sender = message.from[0]?.toString();
 * const text = message.decodeTextPlainPart() ?? message.decodeTextHtmlPart();
 *
 * @example Connect to IMAP and list the newest messages
 * const credentials = new PlainAuthentication('ann', password);
 * const server = (type: ServerType, hostname: string, port: number) =>
 *   new MailServerConfig({
 *     serverConfig: new ServerConfig({ type, hostname, port, socketType: SocketType.ssl }),
 *     authentication: credentials,
 *   });
 * const account = new MailAccount({
 *   name: 'Work',
 *   email: 'ann@example.org',
 *   incoming: server(ServerType.imap, 'imap.example.org', 993),
 *   outgoing: server(ServerType.smtp, 'smtp.example.org', 465),
 * });
 * const client = new MailClient(account);
 * await client.connect();
 * await client.selectInbox();
 * for (const m of await client.fetchMessages()) console.log(m.decodeSubject());
 *
 * @example Send a message
 * const builder = new MessageBuilder();
 * builder.from = [account.fromAddress];
 * builder.to = [new MailAddress('Bob', 'bob@example.org')];
 * builder.subject = 'Hello';
 * builder.text = 'Hi Bob';
 * await client.sendMessage(builder.buildMimeMessage());
 *
 * Settings for an address can be found first: `Discover.discover('ann@example.org')` gives a
 * `ClientConfig` for `MailAccount.fromDiscoveredSettings`.
 *
 * @module
 */

// ---- Messages: parsing, reading and writing ----
export { MimeMessage, type FindRecipientOptions, type MimeMessageRecord } from './mime_message.js';
export { MimePart, type EmbeddedMessageReader } from './mime_part.js';
export { BodyPart, type BodyPartRecord, type CollectOptions } from './body_part.js';
export { Envelope, type EnvelopeRecord, type MailAddressRecord } from './envelope.js';
export { ContentInfo } from './content_info.js';
export { Header } from './header.js';
export {
  ContentDisposition,
  ContentDispositionHeader,
  ContentTypeHeader,
  ParameterizedHeader,
} from './parameterized_header.js';
export {
  MailAddress,
  MailAddressParser,
  type MailAddressJson,
  type MailAddressMatchOptions,
} from './mail_address.js';
export { MediaSubtype, MediaToptype, type MediaSubtypeExtension, MediaType } from './media_type.js';
export { InvalidArgumentException, FormatException } from './exceptions.js';

// ---- Building messages, replies, forwards, mailto links and read receipts ----
export { MessageBuilder, type ReplyOptions } from './message_builder.js';
export {
  PartBuilder,
  type AddPartOptions,
  type AddTextOptions,
  type AttachmentInfo,
  type ContentTypeOptions,
} from './part_builder.js';
export { CharacterSet, TransferEncoding } from './transfer_encoding.js';
export { isSafeLinkAddress, parseMailtoUri, type MailtoUri } from './mailto.js';

// ---- Codecs ----
export { decodeBase64, encodeBase64, encodeBase64Bytes } from './codecs/base64.js';
export { decodeQuotedPrintable, encodeQuotedPrintable } from './codecs/quoted_printable.js';
export { DateCodec } from './codecs/date_codec.js';
export { HeaderEncoding, MailCodec } from './codecs/mail_codec.js';
export { ModifiedUtf7Codec, modifiedUtf7Codec } from './codecs/modified_utf7_codec.js';

// ---- IMAP ----
export { ImapClient, StoreAction, type ImapClientOptions } from './imap/imap_client.js';
export {
  ImapConnectionLostEvent,
  ImapEvent,
  ImapEventType,
  ImapExpungeEvent,
  ImapFetchEvent,
  ImapMessagesExistEvent,
  ImapMessagesRecentEvent,
  ImapVanishedEvent,
} from './imap/imap_events.js';
export {
  ImapException,
  ImapTimeoutException,
  type ImapExceptionDetails,
} from './imap/imap_exception.js';
export {
  FetchImapResult,
  GenericImapResult,
  SearchImapResult,
  StoreImapResult,
  UidResponseCode,
  type ImapWarning,
} from './imap/imap_results.js';
export { Capability, ImapServerInfo } from './imap/imap_server_info.js';
export { Id, type IdInit } from './imap/id.js';
export { Mailbox, type MailboxInit } from './imap/mailbox.js';
export { MailboxFlag, mailboxFlagText } from './imap/mailbox_flag.js';
export {
  MessageSequence,
  PagedMessageSequence,
  type SequencedMessage,
} from './imap/message_sequence.js';
export { QResyncParameters } from './imap/qresync_parameters.js';
export {
  SearchMessageType,
  SearchQueryBuilder,
  SearchQueryType,
  SearchTerm,
  SearchTermBody,
  SearchTermCharsetUf8,
  SearchTermDeleted,
  SearchTermDraft,
  SearchTermFlagged,
  SearchTermFrom,
  SearchTermOr,
  SearchTermSeen,
  SearchTermSubject,
  SearchTermText,
  SearchTermTo,
  SearchTermUndeleted,
  SearchTermUndraft,
  SearchTermUnflagged,
  SearchTermUnseen,
  searchMessageTypeText,
  searchQueryTypeText,
} from './imap/search_query_builder.js';

// ---- SMTP and POP3 ----
export {
  SmtpClient,
  SmtpConnectionLostEvent,
  type SmtpClientOptions,
  type SmtpMessage,
} from './smtp/smtp_client.js';
export { SmtpException } from './smtp/smtp_exception.js';
export { SmtpResponse, SmtpResponseLine, SmtpResponseType } from './smtp/smtp_response.js';
export { AuthMechanism, SmtpServerInfo } from './smtp/smtp_server_info.js';
export { PopClient, PopConnectionLostEvent, type PopClientOptions } from './pop/pop_client.js';
export { PopException } from './pop/pop_exception.js';
export { PopResponse, type PopStatus } from './pop/pop_response.js';

// ---- The mail client of an account ----
export {
  MailClient,
  type ConfigChanged,
  type MailboxOption,
  type MailClientOptions,
  type MessageContentsOptions,
  type MessageFlags,
  type SendOptions,
  type SmtpClientSettings,
  type TokenRefresh,
} from './mail/mail_client.js';
export {
  DEFAULT_POLLING_TIMINGS,
  IncomingMailClient,
  type PollingTimings,
} from './mail/incoming_mail_client.js';
export { FetchPreference } from './mail/fetch_preference.js';
export {
  MailConnectionLostEvent,
  MailConnectionReEstablishedEvent,
  MailEvent,
  MailLoadEvent,
  MailUpdateEvent,
  MailVanishedEvent,
  type MailEventFilter,
} from './mail/mail_events.js';
export {
  MailException,
  MessageNotFiledException,
  NotImplementedException,
  type MailExceptionOptions,
  type ProtocolFailure,
} from './mail/mail_exception.js';
export {
  DeleteAction,
  DeleteResult,
  MessagesOperationResult,
  MoveResult,
} from './mail/messages_operation_result.js';
export { MailSearch } from './mail/mail_search.js';
export { MailSearchResult, PagedMessageResult } from './mail/paged_message_result.js';
export { Tree, TreeElement } from './mail/tree.js';

// ---- Accounts, servers and credentials ----
export {
  MailAccount,
  MailServerConfig,
  type MailAccountJson,
  type MailServerConfigJson,
} from './mail/mail_account.js';
export {
  MailAuthentication,
  OauthAuthentication,
  PlainAuthentication,
  UserNameBasedAuthentication,
  type MailAuthenticationJson,
} from './mail/mail_authentication.js';
export { OauthToken, type OauthTokenJson } from './mail/oauth_token.js';
export {
  Authentication,
  ServerConfig,
  ServerType,
  SocketType,
  UsernameType,
  type ServerConfigJson,
} from './mail/server_config.js';

// ---- Settings discovery ----
export {
  ClientConfig,
  ConfigEmailProvider,
  Discover,
  DiscoverConnectionInfo,
  DiscoverSettings,
  type DiscoverHttpClient,
  type DiscoverOptions,
} from './discover/index.js';
export { isHostName, isWithinDomain } from './discover/host_names.js';
export type { JsonValue } from './mail/json_reading.js';
