// A page with nothing but the message viewer, for the viewer's browser tests and benchmark.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MimeMessage } from '../../../src/mail/mime_message.js';
import { MimeMessageViewer } from '../../../src/mail_viewer/mime_message_viewer.js';
import type { ViewerHandle, ViewerShowOptions } from './viewer_handle.js';

setupIonicReact();

const marks: unknown[] = [];
const events: string[] = [];
Object.assign(globalThis, { mark: (value: unknown) => marks.push(value) });

interface Shown {
  message: MimeMessage;
  options: ViewerShowOptions;
  serial: number;
}

let update: (change: (shown: Shown | undefined) => Shown | undefined) => void = () => {};
let serial = 0;

function Page() {
  const [shown, setShown] = useState<Shown | undefined>();
  update = setShown;
  if (shown === undefined) return null;
  const { message, options } = shown;
  return (
    <MimeMessageViewer
      key={shown.serial}
      mimeMessage={message}
      adjustHeight={options.adjustHeight ?? true}
      blockExternalImages={options.blockExternalImages}
      enableDarkMode={options.enableDarkMode}
      maxImageWidth={options.maxImageWidth ?? 320}
      mailtoDelegate={async (uri) => {
        events.push(`mailto ${uri}`);
      }}
      onBlockedExternalReferences={(count) => {
        events.push(`blocked ${count}`);
        document.body.dataset.shown = String(shown.serial);
      }}
      onError={(details) => events.push(`error ${details.split('\n')[0]}`)}
      onZoomed={(factor) => events.push(`zoomed ${factor.toFixed(3)}`)}
    />
  );
}

const handle: ViewerHandle = {
  show(mime, options) {
    serial++;
    const message = MimeMessage.parseFromText(mime);
    update(() => ({ message, options, serial }));
  },
  setBlocking(blockExternalImages) {
    update((shown) =>
      shown === undefined
        ? shown
        : { ...shown, options: { ...shown.options, blockExternalImages } },
    );
  },
  marks: () => [...marks],
  events: () => [...events],
  clearEvents: () => {
    events.length = 0;
  },
};
Object.assign(globalThis, { narvoViewer: handle });

createRoot(document.getElementById('root')!).render(<Page />);
