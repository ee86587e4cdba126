// A page with nothing but the message viewer, for the viewer's browser tests and benchmark.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MimeMessage } from '../../../src/mail/mime_message.js';
import { MimeMessageViewer } from '../../../src/mail_viewer/mime_message_viewer.js';
import { ExpansionWrap } from '../../../src/app/widgets/expansion_wrap.js';
import { TextWithLinks } from '../../../src/app/widgets/text_with_links.js';
import type { ViewerHandle, ViewerShowOptions, ViewerTimings } from './viewer_handle.js';

// Ionic's set-up has to run before the first of its components renders.
setupIonicReact();

const marks: unknown[] = [];
const events: string[] = [];
// Code inside a shown message that manages to run can leave a trace by calling this global; tests
// read the list through the handle.
Object.assign(globalThis, { mark: (value: unknown) => marks.push(value) });

/**
 * One object for the life of the page, changed in place. A new message resets the other times,
 * while the long tasks keep adding up.
 */
const timings: ViewerTimings = { shownAt: 0, longTasks: [] };
// With `buffered` the observer also gets the long tasks from before it was registered, such as
// those of loading the page.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    timings.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }
}).observe({ type: 'longtask', buffered: true });
// A frame's load event reaches the document's capturing listeners.
document.addEventListener(
  'load',
  (event) => {
    if ((event.target as Element | null)?.tagName === 'IFRAME')
      timings.loadedAt = performance.now();
  },
  true,
);

/**
 * The serial becomes the viewer's React key, so each shown message gets a freshly mounted viewer,
 * even when the same text is shown twice.
 */
interface Shown {
  message: MimeMessage;
  options: ViewerShowOptions;
  serial: number;
}

/**
 * A bridge from the handle, which lives outside React, to the state of Page. It does nothing until
 * Page has rendered and put its setter here.
 */
let update: (change: (shown: Shown | undefined) => Shown | undefined) => void = () => {};
let serial = 0;

/** Chips in an expansion wrap, as the message header shows addresses, and a linked text. */
function Widgets(props: { chips: number[]; text: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div>
      <ExpansionWrap
        maxRuns={2}
        spacing={4}
        runSpacing={0}
        isExpanded={expanded}
        expandIndicator={<button onClick={() => setExpanded(true)}>more</button>}
        compressIndicator={<button onClick={() => setExpanded(false)}>less</button>}
      >
        {props.chips.map((width, i) => (
          <span key={i} className="chip" style={{ display: 'block', width, height: 30 }}>
            chip {i}
          </span>
        ))}
      </ExpansionWrap>
      <p id="linked">
        <TextWithLinks text={props.text} />
      </p>
    </div>
  );
}

let showWidgets: (widgets: { chips: number[]; text: string }) => void = () => {};

function Page() {
  const [shown, setShown] = useState<Shown | undefined>();
  const [widgets, setWidgets] = useState<{ chips: number[]; text: string } | undefined>();
  update = setShown;
  showWidgets = setWidgets;
  // Widgets win over a message, and nothing sets them back to undefined, so a page that has shown
  // widgets keeps showing them.
  if (widgets !== undefined) return <Widgets {...widgets} />;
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
        timings.resultAt = performance.now();
        events.push(`blocked ${count}`);
        document.body.dataset.shown = String(shown.serial);
      }}
      onError={(details) => events.push(`error ${details.split('\n')[0]}`)}
      onZoomed={(factor) => events.push(`zoomed ${factor.toFixed(3)}`)}
    />
  );
}

/**
 * Notes when the page first has content in the frame: the animation frame after the one that
 * found the frame's body filled, that is once that content was painted.
 */
function watchFirstPaint(): void {
  // Runs over two animation frames: the first that finds content sets `seen`, and the next takes
  // the time, when the content is already on screen. A frame that is not yet at about:srcdoc
  // counts as empty and is looked at again.
  let seen = false;
  const check = () => {
    if (seen) {
      timings.paintedAt = performance.now();
      return;
    }
    const frame = document.querySelector<HTMLIFrameElement>('iframe.narvo-viewer-frame');
    const body = frame?.contentDocument?.URL === 'about:srcdoc' ? frame.contentDocument.body : null;
    seen = (body?.childElementCount ?? 0) > 0;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const handle: ViewerHandle = {
  show(mime, options) {
    serial++;
    // Parsing comes before the clock is read, so the measured times leave it out.
    const message = MimeMessage.parseFromText(mime);
    timings.shownAt = performance.now();
    timings.resultAt = undefined;
    timings.loadedAt = undefined;
    timings.paintedAt = undefined;
    update(() => ({ message, options, serial }));
    watchFirstPaint();
  },
  setBlocking(blockExternalImages) {
    // The serial stays the same, so the mounted viewer gets a changed property instead of being
    // replaced. With no message shown the state stays undefined.
    update((shown) =>
      shown === undefined
        ? shown
        : { ...shown, options: { ...shown.options, blockExternalImages } },
    );
  },
  marks: () => [...marks],
  events: () => [...events],
  clearEvents: () => {
    // Emptied in place, because the viewer's callbacks push to this same array.
    events.length = 0;
  },
  // A copy, so times noted later do not change what the caller holds.
  timings: () => structuredClone(timings),
  widgets: (chips, text) => showWidgets({ chips, text }),
};
Object.assign(globalThis, { narvoViewer: handle });

createRoot(document.getElementById('root')!).render(<Page />);
