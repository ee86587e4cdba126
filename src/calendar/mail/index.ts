// The calendar's mail bridge: invitation mails, replies sent through a mail client, answer marks.
export * from './calendar_mail.js';
export { ExtensionMailClient, sendCalendarReply } from './send_calendar_reply.js';
export { VMessageBuilder } from './v_message_builder.js';
