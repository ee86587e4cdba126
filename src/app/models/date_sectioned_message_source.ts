import { print } from '../../platform/print.js';
import type { DateSectionRange } from '../services/date_section_range.js';
import { ChangeNotifier } from '../util/change_notifier.js';
import type { Message } from './message.js';
import type { MessageSource } from './message_source.js';
import { dateService, isSharedMessageSource, localizations } from './model_services.js';

/** Messages of the newest positions that decide the sections. */
const sectionedCount = 40;
/** The most messages `getMessagesForSection` gives for the last section. */
const lastSectionLimit = 5;

/** One date section of the list: its range, the date of its first message, its header's row. */
export interface MessageDateSection {
  readonly range: DateSectionRange;
  readonly date: Date;
  /** The row of the section's header in the interleaved list. */
  readonly sourceStartIndex: number;
}

/** A row of the interleaved list: a section header or a message. */
export type SectionElement =
  | { readonly section: MessageDateSection; readonly message?: undefined }
  | { readonly message: Message; readonly section?: undefined };

/**
 * The sections of messages at their positions in the list (ascending), with each header's
 * row: the first at row 0, each later one at its first message's position plus the count
 * of headers before it. Messages without a date are passed over.
 */
export function getDateSections(
  messages: readonly { readonly position: number; readonly message: Message }[],
): MessageDateSection[] {
  const dates = dateService();
  const sections: MessageDateSection[] = [];
  let previous: DateSectionRange | undefined;
  for (const { position, message } of messages) {
    const date = message.mimeMessage.decodeDate();
    if (!date) continue;
    const range = dates.determineDateSection(date);
    if (range !== previous) {
      const start = sections.length === 0 ? 0 : position + sections.length;
      sections.push({ range, date, sourceStartIndex: start });
    }
    previous = range;
  }
  return sections;
}

/**
 * The message list's model: the messages of a source with date sections (today, yesterday,
 * this week, ...) interleaved, worked out from the newest 40 messages.
 *
 * @example
 * const list = new DateSectionedMessageSource(source);
 * await list.init();
 * const first = await list.getElementAt(0); // the header of the newest section
 */
export class DateSectionedMessageSource extends ChangeNotifier {
  readonly messageSource: MessageSource;
  numberOfSections = 0;
  isInitialized = false;
  #sections: MessageDateSection[] | undefined;
  readonly #update = () => this.#followChanges();

  constructor(messageSource: MessageSource) {
    super();
    this.messageSource = messageSource;
    messageSource.addListener(this.#update);
  }

  get sections(): readonly MessageDateSection[] | undefined {
    return this.#sections;
  }

  /** Loads the source and the sections; a failure leaves everything as it was. */
  async init(): Promise<void> {
    try {
      await this.messageSource.init();
      this.#setSections(await this.downloadDateSections());
    } catch (error) {
      print(`the message list could not be loaded: ${error}`);
    }
  }

  /** Loads the source again, then the sections; a failure leaves the sections as they were. */
  async refresh(): Promise<void> {
    this.numberOfSections = 0;
    try {
      await this.messageSource.refresh();
      this.#setSections(await this.downloadDateSections());
    } catch (error) {
      print(`the message list could not be refreshed: ${error}`);
    }
  }

  #setSections(sections: MessageDateSection[]): void {
    this.#sections = sections;
    this.numberOfSections = sections.length;
    this.isInitialized = true;
    this.notifyListeners();
  }

  /** The sections of the newest messages, loaded one after the other. */
  async downloadDateSections(): Promise<MessageDateSection[]> {
    const count = Math.min(this.messageSource.size, sectionedCount);
    const messages: { position: number; message: Message }[] = [];
    for (let position = 0; position < count; position++) {
      messages.push({ position, message: await this.messageSource.getMessageAt(position) });
    }
    return getDateSections(messages);
  }

  // From what is cached only, at the messages' real positions: nothing is loaded for it.
  #followChanges(): void {
    const source = this.messageSource;
    const count = Math.min(source.size, sectionedCount);
    const messages: { position: number; message: Message }[] = [];
    for (let position = 0; position < count; position++) {
      const message = source.cache.get(position);
      if (message) messages.push({ position, message });
    }
    const sections = getDateSections(messages);
    this.#sections = sections;
    this.numberOfSections = sections.length;
    this.notifyListeners();
  }

  get size(): number {
    const size = this.messageSource.size;
    return size === 0 ? 0 : size + this.numberOfSections;
  }

  // The header at the row, or the message position the row shows.
  #locate(index: number, sections: readonly MessageDateSection[]) {
    let position = index;
    for (const section of sections) {
      if (index === section.sourceStartIndex) return { section };
      if (index < section.sourceStartIndex) break;
      position--;
    }
    return { position };
  }

  /** The row from what is loaded: a header, the cached message, or undefined. */
  getCachedElementAt(index: number): SectionElement | undefined {
    const found = this.#locate(index, this.#sections ?? []);
    if (found.section) return { section: found.section };
    const message = this.messageSource.cache.get(found.position);
    return message ? { message } : undefined;
  }

  /** The row, loading its message when needed; undefined for any failure. */
  async getElementAt(index: number): Promise<SectionElement | undefined> {
    const sections = this.#sections;
    if (!sections) return undefined;
    const found = this.#locate(index, sections);
    if (found.section) return { section: found.section };
    try {
      return { message: await this.messageSource.getMessageAt(found.position) };
    } catch (error) {
      print(`row ${index} of the message list could not be loaded: ${error}`);
      return undefined;
    }
  }

  /** The messages of a section; of the last section at most the first five. */
  async getMessagesForSection(section: MessageDateSection): Promise<Message[]> {
    const sections = this.#sections ?? [];
    const k = sections.indexOf(section);
    if (k === -1) return [];
    const first = section.sourceStartIndex - k;
    const next = sections[k + 1];
    const end = next
      ? next.sourceStartIndex - k - 1
      : Math.min(this.messageSource.size, first + lastSectionLimit);
    const positions: number[] = [];
    for (let p = first; p < end; p++) positions.push(p);
    return Promise.all(positions.map((p) => this.messageSource.getMessageAt(p)));
  }

  deleteMessage(message: Message): Promise<void> {
    return this.messageSource.deleteMessages([message], localizations().homeDeleted);
  }

  /**
   * Stops following the source and disposes it, unless the mail service shares it with other
   * screens and notification taps.
   */
  override dispose(): void {
    this.messageSource.removeListener(this.#update);
    if (!isSharedMessageSource(this.messageSource)) this.messageSource.dispose();
    super.dispose();
  }
}
