/*
 * Checks how a mailto launch parameter becomes shared text, using an in-memory page address
 * instead of a browser. Each test builds a channel on a starting address and reads it through
 * getSharedData.
 */
import { describe, expect, it } from 'vitest';
import type { PageLocation } from './launch_parameters.js';
import { WebSharedDataChannel } from './shared_data.js';

/**
 * The replace callback writes back to the captured address, so a second read sees what the first
 * one left.
 */
function channel(href: string) {
  let address = href;
  const location: PageLocation = { href: () => address, replace: (next) => (address = next) };
  return { channel: new WebSharedDataChannel({ location }), address: () => address };
}

describe('WebSharedDataChannel', () => {
  it('hands over the protocol handler link once, as shared text', async () => {
    const link = 'mailto:bob@example.org?subject=Hello%20there&cc=carol@example.org';
    const t = channel(`http://localhost:8080/?mailto=${encodeURIComponent(link)}`);
    expect(await t.channel.getSharedData()).toEqual({ mimeType: null, text: link });
    expect(t.address()).toBe('http://localhost:8080/');
    // The first read removed the parameter, so the link is not delivered twice.
    expect(await t.channel.getSharedData()).toBeUndefined();
  });

  it('ignores a link of another scheme and a page opened without one', async () => {
    expect(
      await channel('http://localhost:8080/?mailto=javascript%3Aalert(1)').channel.getSharedData(),
    ).toBeUndefined();
    expect(await channel('http://localhost:8080/').channel.getSharedData()).toBeUndefined();
  });
});
