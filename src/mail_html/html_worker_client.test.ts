/*
 * Checks how message-to-HTML conversion behaves when answers come late, out of order, or not at
 * all. Tests drive the real client and conversion classes against an in-process worker, which
 * queues each posted request until the test releases it. Releasing runs the real request handler
 * and sends its response through the registered listeners, so the page content is genuinely
 * converted. Requests are queued synchronously when a conversion starts, so a test can index the
 * queue without awaiting first.
 */
import { describe, expect, it } from 'vitest';
import { MimeMessage } from '../mail/index.js';
import { collectPrinted } from '../test_support/printed.js';
import { HtmlWorkerClient, MessageHtmlConversion, type WorkerPort } from './html_worker_client.js';
import {
  handleHtmlGenerationRequest,
  type HtmlGenerationOptions,
  type HtmlGenerationRequest,
} from './html_worker_protocol.js';

const printed = collectPrinted();

/** A worker in this thread whose answers the test releases one by one, in any order. */
class HeldWorker implements WorkerPort {
  readonly held: { request: HtmlGenerationRequest; release: () => Promise<void> }[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  terminated = false;

  postMessage(message: unknown): void {
    // Cloning here and again for the response mimics the copying between a page and a real worker,
    // so a value that can't be cloned fails here too.
    const request = structuredClone(message) as HtmlGenerationRequest;
    this.held.push({
      request,
      // The handler turns conversion errors into a response, so this emits a message even for a
      // bad record; only a direct `emit('error', ...)` plays a dead worker.
      release: async () => {
        const response = await handleHtmlGenerationRequest(request);
        this.emit('message', { data: structuredClone(response) });
      },
    });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The single remote image gives blocking something to count: one blocked reference when it is on,
 * and a surviving `src` when it is off.
 */
const message = MimeMessage.parseFromText(
  'Subject: x\r\nContent-Type: text/html\r\n\r\n<p>Hi<img src="https://t.example/p.png"></p>',
);
const options = (blockExternalImages: boolean): HtmlGenerationOptions => ({
  blockExternalImages,
  preferPlainText: false,
  enableDarkMode: false,
});

describe('MessageHtmlConversion', () => {
  it('drops a result that arrives after the blocking changed', async () => {
    const worker = new HeldWorker();
    const conversion = new MessageHtmlConversion(new HtmlWorkerClient(() => worker), message);
    const unblocked = conversion.generate(options(false));
    const blocked = conversion.generate(options(true));
    // The newer, blocking request is answered first and the older one last. By then the latest
    // options are the blocking ones, so the late unblocked page fails the comparison and its
    // `generate` yields undefined.
    await worker.held[1].release();
    await worker.held[0].release();
    const shown = await blocked;
    expect(shown?.blockedExternalReferences).toBe(1);
    expect(shown?.html).not.toContain('t.example');
    expect(await unblocked).toBeUndefined();
  });

  it('hands back the result of the options last asked for', async () => {
    const worker = new HeldWorker();
    const conversion = new MessageHtmlConversion(new HtmlWorkerClient(() => worker), message);
    const first = conversion.generate(options(true));
    await worker.held[0].release();
    expect((await first)?.html).toContain('<p>Hi<img></p>');
    const second = conversion.generate(options(false));
    await worker.held[1].release();
    expect((await second)?.html).toContain('src="https://t.example/p.png"');
  });
});

describe('HtmlWorkerClient', () => {
  it('fails the requests of a worker that died and starts a new one', async () => {
    const workers: HeldWorker[] = [];
    const client = new HtmlWorkerClient(() => {
      workers.push(new HeldWorker());
      return workers[workers.length - 1];
    });
    const lost = client.convert(message.toRecord(), options(true));
    // The error makes the client terminate this worker and resolve its pending requests with
    // `errorDetails`. It then has no worker, so the next `convert` calls the factory again and
    // fills `workers[1]`.
    workers[0].emit('error', { message: 'out of memory' });
    expect(await lost).toEqual({
      blockedExternalReferences: 0,
      errorDetails: 'the conversion worker failed: out of memory',
    });
    expect(workers[0].terminated).toBe(true);
    const next = client.convert(message.toRecord(), options(true));
    await workers[1].held[0].release();
    expect((await next).html).toContain('<p>Hi<img></p>');
  });

  it('warms a worker up once, with a page whose answer is dropped', async () => {
    const workers: HeldWorker[] = [];
    const client = new HtmlWorkerClient(() => {
      workers.push(new HeldWorker());
      return workers[workers.length - 1];
    });
    client.warmUp();
    client.warmUp();
    const page = client.convert(message.toRecord(), options(true));
    expect(workers).toHaveLength(1);
    // Two requests, not three: the second `warmUp` returns early because a worker exists. The
    // warm-up is held first, and its id has no pending entry, so its answer is ignored and only
    // the second release settles `page`.
    expect(workers[0].held).toHaveLength(2);
    await workers[0].held[0].release();
    await workers[0].held[1].release();
    expect((await page).html).toContain('<p>Hi<img></p>');
    expect(printed).toEqual([]);
  });

  it('reports a conversion that throws, with its stack, and keeps the worker', async () => {
    const worker = new HeldWorker();
    const client = new HtmlWorkerClient(() => worker);
    // The malformed record throws inside the handler, which answers with an ordinary message
    // instead of an error event. That is why the worker survives.
    const result = client.convert({ headers: 5 } as never, options(true));
    await worker.held[0].release();
    const { errorDetails, html } = await result;
    expect(html).toBeUndefined();
    expect(errorDetails).toMatch(/\n\n/);
    expect(printed[0]).toMatch(/^ERROR: unable to transform mime message to HTML: /);
    expect(worker.terminated).toBe(false);
  });
});

describe('quote requests', () => {
  it('answer the quote block with the filled header instead of a page', async () => {
    const original = MimeMessage.parseFromText(
      'From: Ann <ann@example.org>\r\nSubject: x\r\nContent-Type: text/plain\r\n\r\nHello',
    );
    const response = await handleHtmlGenerationRequest({
      id: 7,
      record: original.toRecord(),
      options: { ...options(false), quoteTemplate: '<from> & co wrote:' },
    });
    // The header goes in as a text node, so the template's `&` is serialized as `&amp;`.
    expect(response.html).toMatch(/^<p><br><\/p><blockquote>.*Ann.* &amp; co wrote:<br>/);
    expect(response.html).toContain('Hello');
    expect(response.html).not.toContain('<html');
  });
});

describe('kept pages', () => {
  it('shows a message opened again without converting it, for the same options only', async () => {
    const worker = new HeldWorker();
    const client = new HtmlWorkerClient(() => worker);
    // Each call makes a new conversion object, as reopening a message would; the pages are kept by
    // the shared client, keyed by the message object itself.
    const open = () => new MessageHtmlConversion(client, message);
    const first = open().generate(options(true));
    // The page is already kept when this await ends: answering queues the continuation of
    // `generate` before `release` itself settles.
    await worker.held[0].release();
    const again = await open().generate(options(true));
    expect(again?.html).toBe((await first)?.html);
    expect(worker.held).toHaveLength(1);
    const unblocked = open().generate(options(false));
    expect(worker.held).toHaveLength(2);
    await worker.held[1].release();
    expect((await unblocked)?.html).toContain('src="https://t.example/p.png"');
  });

  it('tries a failed conversion again, and keeps only the last pages', async () => {
    const worker = new HeldWorker();
    const client = new HtmlWorkerClient(() => worker);
    const failed = new MessageHtmlConversion(client, message).generate(options(true));
    worker.emit('error', { message: 'out of memory' });
    expect((await failed)?.errorDetails).toContain('out of memory');
    const messages = Array.from({ length: 9 }, (_, i) =>
      MimeMessage.parseFromText(`Subject: ${i}\r\nContent-Type: text/html\r\n\r\n<p>${i}</p>`),
    );
    // Ten pages are made but the client keeps eight, so `message` and `messages[0]` drop out. Had
    // the earlier failure been kept, the first round would post nothing and have no `html`.
    for (const m of [message, ...messages]) {
      const page = new MessageHtmlConversion(client, m).generate(options(true));
      await worker.held[worker.held.length - 1].release();
      expect((await page)?.html).toBeDefined();
    }
    const posted = worker.held.length;
    // The newest page is still kept, so nothing is posted; the evicted `message` below needs one
    // new request, which is left unanswered because only the posting matters.
    await new MessageHtmlConversion(client, messages[8]).generate(options(true));
    expect(worker.held).toHaveLength(posted);
    void new MessageHtmlConversion(client, message).generate(options(true));
    expect(worker.held).toHaveLength(posted + 1);
  });
});
