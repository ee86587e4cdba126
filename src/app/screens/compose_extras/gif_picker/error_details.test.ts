/*
 * Checks that errorDetails replaces addresses with an ellipsis and leaves the other text as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { GiphyClientError } from '../../../../gif_search/giphy_client.js';
import { errorDetails } from './error_details.js';

describe('the details of a failed GIF request', () => {
  // The second case puts the address inside JSON: the replacement must stop at the closing quote,
  // so the braces around it survive.
  it.each([
    [
      new Error('GET https://api.example.net/v1/gifs/trending?api_key=secret timed out'),
      'Error: GET … timed out',
    ],
    [
      new GiphyClientError(403, '{"message":"Invalid key","url":"https://api.example.net/x?k=1"}'),
      'GiphyClientError{statusCode: 403, exception: {"message":"Invalid key","url":"…"}}',
    ],
    ['plain text', 'plain text'],
  ])('%s shows as %s', (error, shown) => {
    expect(errorDetails(error)).toBe(shown);
  });
});
