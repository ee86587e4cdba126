// The app in Chromium as its users meet it, measured against the targets of its design.
// Never part of `npm test`: run with `npm run bench app`.
import { measureJsSizes } from './js_sizes.js';

console.log('## JavaScript sizes');
await measureJsSizes();
