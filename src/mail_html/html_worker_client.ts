import { MimeMessage, type MimeMessageRecord } from '../mail/index.js';
import {
  sameOptions,
  type HtmlGenerationOptions,
  type HtmlGenerationResponse,
  type HtmlGenerationResult,
} from './html_worker_protocol.js';

/** The side of a worker the client talks to; a module Worker in the browser. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  addEventListener(
    type: 'message',
    listener: (event: { data: HtmlGenerationResponse }) => void,
  ): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: unknown) => void): void;
  terminate(): void;
}

const warmUpMessage =
  'Content-Type: text/html; charset=utf-8\r\n\r\n' +
  '<!doctype html><html><head><style>.a{color:#123}@media (max-width:600px){.a{width:100%}}</style></head>' +
  '<body style="margin:0"><table width="600" cellpadding="0" style="background:#fff"><tr>' +
  '<td class="a" style="padding:8px;font-size:14px"><a href="https://warm.example/a?b=1&amp;c=2">' +
  '<img src="https://warm.example/i.png" width="20" height="20" alt=""></a>' +
  '<p style="margin:0">Some <b>bold</b> and <i>italic</i> text.</p></td></tr></table></body></html>';

/**
 * Posts messages (as records) to the conversion worker and gets their pages back. A worker
 * that dies fails the requests it held and is replaced by a new one for the next request.
 */
export class HtmlWorkerClient {
  private worker?: WorkerPort;
  private nextId = 1;
  private readonly pending = new Map<number, (result: HtmlGenerationResult) => void>();
  // The last pages made, newest last: a message opened again is shown without converting it anew.
  private readonly pages = new Map<
    MimeMessage,
    { options: HtmlGenerationOptions; result: HtmlGenerationResult }
  >();
  private static readonly keptPages = 8;

  constructor(private readonly createWorker: () => WorkerPort) {}

  /** Converts the record; a failed conversion resolves with `errorDetails`, never rejects. */
  convert(
    record: MimeMessageRecord,
    options: HtmlGenerationOptions,
  ): Promise<HtmlGenerationResult> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        worker.postMessage({ id, record, options });
      } catch (e) {
        this.pending.delete(id);
        resolve({ blockedExternalReferences: 0, errorDetails: String(e) });
      }
    });
  }

  /**
   * Starts the worker ahead of its first request (while a message is still being fetched), so
   * that loading its script is not added to the first conversion.
   */
  warmUp(): void {
    if (this.worker !== undefined) return;
    // A small page of the usual kinds of markup runs the conversion's code once, so the first
    // real message is not converted by code that is still being compiled. Its answer has no
    // request waiting for it and is dropped.
    this.ensureWorker().postMessage({
      id: this.nextId++,
      record: MimeMessage.parseFromText(warmUpMessage).toRecord(),
      options: { blockExternalImages: false, preferPlainText: false, enableDarkMode: false },
    });
  }

  /** The page last made for the message, when it was made with these options. */
  keptPage(message: MimeMessage, options: HtmlGenerationOptions): HtmlGenerationResult | undefined {
    const kept = this.pages.get(message);
    if (kept === undefined || !sameOptions(kept.options, options)) return undefined;
    this.pages.delete(message);
    this.pages.set(message, kept);
    return kept.result;
  }

  /** Keeps a page that was made; failed conversions are tried again next time. */
  keepPage(
    message: MimeMessage,
    options: HtmlGenerationOptions,
    result: HtmlGenerationResult,
  ): void {
    if (result.html === undefined) return;
    this.pages.delete(message);
    this.pages.set(message, { options: { ...options }, result });
    for (const oldest of this.pages.keys()) {
      if (this.pages.size <= HtmlWorkerClient.keptPages) break;
      this.pages.delete(oldest);
    }
  }

  /** Ends the worker; requests still held fail. */
  dispose(): void {
    this.failAll('the conversion worker was ended');
  }

  private ensureWorker(): WorkerPort {
    if (this.worker !== undefined) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event) => {
      const resolve = this.pending.get(event.data.id);
      if (resolve === undefined) return;
      this.pending.delete(event.data.id);
      resolve(event.data);
    });
    const died = (event: unknown) => {
      if (this.worker !== worker) return;
      const text = (event as { message?: string } | undefined)?.message ?? 'unknown error';
      this.failAll(`the conversion worker failed: ${text}`);
    };
    worker.addEventListener('error', died);
    worker.addEventListener('messageerror', died);
    this.worker = worker;
    return worker;
  }

  private failAll(errorDetails: string): void {
    this.worker?.terminate();
    this.worker = undefined;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of pending) resolve({ blockedExternalReferences: 0, errorDetails });
  }
}

/**
 * The conversions of one shown message. Only a result made with the options last asked for is
 * handed back: a slow page made without blocking can never replace the page that blocks.
 */
export class MessageHtmlConversion {
  private latest?: HtmlGenerationOptions;
  private record?: MimeMessageRecord;

  constructor(
    private readonly client: HtmlWorkerClient,
    private readonly message: MimeMessage,
  ) {}

  /** The page for these options, or absent when other options were asked for meanwhile. */
  async generate(options: HtmlGenerationOptions): Promise<HtmlGenerationResult | undefined> {
    this.latest = { ...options };
    const kept = this.client.keptPage(this.message, options);
    if (kept !== undefined) return kept;
    const record = (this.record ??= this.message.toRecord());
    const result = await this.client.convert(record, options);
    this.client.keepPage(this.message, options, result);
    return sameOptions(this.latest, options) ? result : undefined;
  }
}
