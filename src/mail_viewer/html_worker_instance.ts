import { HtmlWorkerClient, type WorkerPort } from '../mail_html/html_worker_client.js';

let shared: HtmlWorkerClient | undefined;

/** The app's one conversion worker, started on first use. */
export function sharedHtmlWorkerClient(): HtmlWorkerClient {
  return (shared ??= new HtmlWorkerClient(
    () =>
      new Worker(new URL('../mail_html/html_worker.ts', import.meta.url), {
        type: 'module',
        name: 'html-conversion',
      }) as unknown as WorkerPort,
  ));
}
