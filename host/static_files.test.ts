/*
 * Pins down which request paths get the `cross-origin` policy: the editor page's script directly
 * below `/assets/`, but not its source map, other scripts or paths containing `..`.
 */
import { describe, expect, it } from 'vitest';
import { resourcePolicyFor } from './static_files.js';

describe('resourcePolicyFor', () => {
  it.each([
    ['/assets/html_editor_page-D-NfZNxc.js', 'cross-origin'],
    ['/assets/html_editor_page-D-NfZNxc.js.map', 'same-origin'],
    ['/assets/index-CAv7tLxD.js', 'same-origin'],
    ['/html_editor_page-x.js', 'same-origin'],
    ['/assets/html_editor_page-x/../index.js', 'same-origin'],
    ['/', 'same-origin'],
  ])('%s is served %s', (path, policy) => {
    expect(resourcePolicyFor(path)).toBe(policy);
  });
});
