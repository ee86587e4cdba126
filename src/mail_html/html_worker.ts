// The module worker that converts messages to HTML away from the page's thread.
import { browserImageCodec } from './browser_image_codec.js';
import { handleHtmlGenerationRequest, type HtmlGenerationRequest } from './html_worker_protocol.js';

interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: { data: HtmlGenerationRequest }) => void,
  ): void;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;
const codec = browserImageCodec();

scope.addEventListener('message', (event) => {
  void handleHtmlGenerationRequest(event.data, codec).then((response) =>
    scope.postMessage(response),
  );
});
