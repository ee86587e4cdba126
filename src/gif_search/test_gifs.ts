// Small answers of our own making for the GIF tests.
import type { Json } from './json_read.js';

/**
 * The extra entries are spread last, so they replace defaults: gifJson('a', { rating: null })
 * gives an unrated GIF.
 */
export function gifJson(id: string, extra: Json = {}): Json {
  // Sizes are texts, not numbers. Both still renditions share this one object.
  const still = { url: `https://media.example.net/${id}/s.gif`, width: '200', height: '100' };
  return {
    title: `GIF ${id}`,
    type: 'gif',
    id,
    slug: `slug-${id}`,
    url: `https://gifs.example.net/${id}`,
    bitly_url: `https://b.example.net/${id}`,
    rating: 'g',
    images: {
      fixed_height_still: still,
      original_still: still,
      fixed_width: { ...still, url: `https://media.example.net/${id}/w.gif`, size: '1234' },
    },
    ...extra,
  };
}

export function pageJson(ids: readonly string[], pagination?: Json): Json {
  // Without pagination the key is left out altogether, since spreading undefined adds nothing.
  return {
    data: ids.map((id) => gifJson(id)),
    ...(pagination && { pagination }),
    meta: { status: 200, msg: 'OK', response_id: 'r1' },
  };
}
