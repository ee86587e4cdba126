// The app's end of the channel to one editor page: requests by id, answers and reports
// accepted only from that page's frame with that page's token.
import type {
  EditorChannel,
  OperationArguments,
  OperationName,
  OperationResults,
  PageReport,
  PageRequest,
  PageResponse,
  ReportName,
} from './editor_protocol.js';

const channel: EditorChannel = 'narvo-html-editor';

/** A fresh random token for one page. */
export function createPageToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type ReportListener = (report: ReportName, value: unknown) => void;

/**
 * Requests wait until the page has reported that it is loaded, then go out in order. A request
 * the page cannot carry out completes with no result, as a failed document command does.
 */
export class EditorBridge {
  private ready = false;
  private disposed = false;
  private nextId = 1;
  private readonly queue: PageRequest[] = [];
  private readonly pending = new Map<number, (result: unknown) => void>();

  constructor(
    readonly token: string,
    private readonly frameWindow: () => Window | null | undefined,
    private readonly onReport: ReportListener,
  ) {}

  /** Whether the page has loaded and takes requests. */
  get isReady(): boolean {
    return this.ready;
  }

  request<K extends OperationName>(
    op: K,
    args: OperationArguments[K],
  ): Promise<OperationResults[K] | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const id = this.nextId++;
    const request: PageRequest<K> = { channel, token: this.token, id, op, args };
    return new Promise((resolve) => {
      this.pending.set(id, resolve as (result: unknown) => void);
      if (this.ready) this.send(request);
      else this.queue.push(request as PageRequest);
    });
  }

  /** Takes a message event of the app's window; ignores whatever is not this page's. */
  readonly handleMessage = (event: MessageEvent): void => {
    if (this.disposed) return;
    const frame = this.frameWindow();
    // The sandboxed page has an opaque origin, which messages carry as "null".
    if (!frame || event.source !== frame || event.origin !== 'null') return;
    const data = event.data as Partial<PageResponse & PageReport> | null;
    if (typeof data !== 'object' || data === null) return;
    if (data.channel !== channel || data.token !== this.token) return;
    if (typeof data.report === 'string') {
      if (data.report === 'Loaded') this.onLoaded();
      this.onReport(data.report, data.value);
      return;
    }
    if (typeof data.id !== 'number') return;
    const resolve = this.pending.get(data.id);
    if (!resolve) return;
    this.pending.delete(data.id);
    if (data.error !== undefined) console.warn(`html editor: ${data.error}`);
    resolve(data.error === undefined ? data.result : undefined);
  };

  /** Ends the channel; open requests complete with no result. */
  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of open) resolve(undefined);
  }

  private onLoaded(): void {
    this.ready = true;
    for (const request of this.queue.splice(0)) this.send(request);
  }

  private send(request: PageRequest): void {
    const frame = this.frameWindow();
    if (!frame) {
      this.pending.get(request.id)?.(undefined);
      this.pending.delete(request.id);
      return;
    }
    // An opaque origin cannot be named as the target; the frame itself is the only receiver.
    frame.postMessage(request, '*');
  }
}
