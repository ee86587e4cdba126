// The app in Chromium as its users meet it, measured against the targets of its design.
// Never part of `npm test`: run with `npm run bench app`. The app is built once; the demo's
// Dovecot and Postfix serve every part, each part with a host and a browser profile of its own.
// NARVO_BENCH_APP_PARTS (e.g. "startup,scroll") runs only the parts it names: startup, scroll,
// newsletter, send.
import { rmSync } from 'node:fs';
import { serversUnavailable } from '../../test/servers/servers.js';
import { measureJsSizes } from './js_sizes.js';
import { measureNewsletter } from './newsletter.js';
import { measureScrolling } from './scroll.js';
import { measureSending } from './send.js';
import { browserUnavailable, buildApp, startServers } from './session.js';
import { measureStartup } from './startup.js';

const named = process.env.NARVO_BENCH_APP_PARTS?.split(',').map((part) => part.trim());
const wanted = (part: string): boolean => !named || named.includes(part);
const appDir = await buildApp();
try {
  console.log('## JavaScript sizes');
  measureJsSizes(appDir);
  const missing = browserUnavailable() ?? serversUnavailable();
  if (missing) {
    console.log(`the browser parts need Chromium and the test mail servers: ${missing}`);
    if (process.env.CI) process.exitCode = 1;
  } else {
    const demo = await startServers();
    try {
      if (wanted('startup')) {
        console.log('## Start-up');
        await measureStartup(appDir, demo);
      }
      if (wanted('scroll')) {
        console.log('## Scrolling a big mailbox');
        await measureScrolling(appDir, demo);
      }
      if (wanted('newsletter')) {
        console.log('## Opening a newsletter');
        await measureNewsletter(appDir, demo);
      }
      if (wanted('send')) {
        console.log('## Sending a big attachment');
        await measureSending(appDir, demo);
      }
    } finally {
      await demo.stop();
    }
  }
} finally {
  rmSync(appDir, { recursive: true, force: true });
}
