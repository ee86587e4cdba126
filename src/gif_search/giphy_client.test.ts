/*
 * Tests the GIF search client and its paged source against an in-memory HTTP client, so no network
 * is used. Each test supplies a callback that turns the asked URL into an answer; the fake logs
 * the request, then wraps the answer as an HTTP response. The log is what proves addresses, key
 * placement and the number of fetches. The first group covers single requests and their failures,
 * the second covers which positions of a result list are cached, fetched or refused. Every test
 * builds its own fake, so logs never mix.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/http.js';
import {
  GiphyClient,
  GiphyClientError,
  GiphyIndexError,
  GiphyRequest,
  giphyTypeText,
} from './giphy_client.js';
import { pageJson } from './test_gifs.js';

/**
 * The Promise<never> form stands for a failing HTTP client: it can only reject, and awaiting it in
 * `get` passes the rejection on.
 */
type Answer = { status?: number; body: string | object } | Promise<never>;

/** Answers by "offset" from a table; records every request. */
class FakeHttp implements HttpClient {
  readonly asked: { url: URL; options?: HttpRequestOptions }[] = [];
  constructor(private readonly answers: (url: URL) => Answer) {}

  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const parsed = new URL(url);
    // Logged before the answer is awaited, so requests that fail are counted too.
    this.asked.push({ url: parsed, options });
    const answer = await this.answers(parsed);
    // Strings go out unchanged, which lets a test send malformed JSON or a plain error text.
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return {
      status: answer.status ?? 200,
      url,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(body),
    };
  }

  post(): Promise<HttpResponse> {
    throw new Error('no POST here');
  }
}

/**
 * The id carries the position in the whole list: ids(30, 2) gives g30 and g31, so a GIF stored at
 * the wrong position shows up in its id.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => `g${from + i}`);
/**
 * With a value, the client writes the key into the address itself; with only a name, as in
 * `hostHeld`, it leaves that to the host.
 */
const held = { name: 'giphy', value: 'k3y' };
const hostHeld = { name: 'giphy' };

function clientWith(answers: (url: URL) => Answer, key: { name: string; value?: string } = held) {
  const http = new FakeHttp(answers);
  return { http, client: new GiphyClient({ http, key, host: 'gifs.test' }) };
}

/** A list of `total` GIFs served in pages as asked. */
function list(total: number) {
  return (url: URL): Answer => {
    const offset = Number(url.searchParams.get('offset'));
    const limit = Number(url.searchParams.get('limit'));
    // The last page is cut short and an offset past the end gives an empty one: for a total of
    // 100, offset 90 with limit 30 yields 10 GIFs, and offset 120 yields 0 rather than -20.
    const n = Math.max(0, Math.min(limit, total - offset));
    return { body: pageJson(ids(offset, n), { total_count: total, count: n, offset }) };
  };
}

describe('GiphyClient requests', () => {
  it.each([
    [
      'stickers trending',
      new GiphyRequest('stickers', 'de'),
      '/v1/stickers/trending',
      'offset=0&limit=30&rating=g&lang=de&api_key=k3y',
    ],
    [
      'emoji, ignoring a search',
      new GiphyRequest('emoji', 'en', 'cat'),
      '/v1/emoji',
      'offset=0&limit=30&rating=g&lang=en&api_key=k3y',
    ],
    [
      'a search of two words',
      GiphyRequest.trending('en').copyWith({ searchQuery: 'happy cat&dog' }),
      '/v1/gifs/search',
      'q=happy+cat%26dog&offset=0&limit=30&rating=g&lang=en&api_key=k3y',
    ],
  ])('asks for %s', async (_, request, path, query) => {
    const { http, client } = clientWith(list(5));
    await client.request(request);
    const { url, options } = http.asked[0];
    expect(url.origin).toBe('https://gifs.test');
    expect(url.pathname).toBe(path);
    // Compares the whole query string, so order and escaping count: `q` comes first, the key last,
    // a space becomes + and & becomes %26.
    expect(url.search).toBe(`?${query}`);
    expect(options?.hostKeys).toBeUndefined();
  });

  it('names the key for the host to fill when the page does not hold it', async () => {
    const { http, client } = clientWith(list(5), hostHeld);
    await client.request(GiphyRequest.trending('en'));
    const { url, options } = http.asked[0];
    expect(url.search).toBe('?offset=0&limit=30&rating=g&lang=en&api_key=');
    expect(options?.hostKeys).toEqual({ query: { api_key: 'giphy' } });
  });

  it('keeps a key the address already has', async () => {
    const { http, client } = clientWith(list(1));
    // Called directly, since the addresses the client builds for its lists never carry a key at
    // this point.
    await client.getWithAuthorization(new URL('https://gifs.test/v1/emoji?api_key=own'));
    expect(http.asked[0].url.search).toBe('?api_key=own');
  });

  // Each case fails at a later stage than the one before: the status check, JSON.parse, the check
  // for an object, then reading the records.
  it.each([
    ['an error status', { status: 401, body: 'bad key' }, GiphyClientError],
    ['malformed JSON', { body: '{"data": [' }, SyntaxError],
    ['JSON that is no object', { body: '[1, 2]' }, TypeError],
    ['a GIF missing a field', { body: { data: [{ id: 'x' }] } }, TypeError],
  ])('fails the request on %s', async (_, answer, error) => {
    const { client } = clientWith(() => answer);
    const failure = client.request(GiphyRequest.trending('en'));
    await expect(failure).rejects.toThrow(error);
  });

  it('reports the status and the body, not the address', async () => {
    const { client } = clientWith(() => ({ status: 401, body: 'bad key' }));
    const error = await client.request(GiphyRequest.trending('en')).catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 401, exception: 'bad key' });
    // The class overrides toString to return the bare message; the inherited one would put the
    // error's name in front a second time.
    expect(String(error)).toBe('GiphyClientError{statusCode: 401, exception: bad key}');
  });

  it('passes errors of the HTTP client through and refuses work once closed', async () => {
    const offline = new Error('offline');
    const { client } = clientWith(() => Promise.reject(offline));
    // `toBe` demands the very same error object, so the client may not wrap it.
    await expect(client.request(GiphyRequest.trending('en'))).rejects.toBe(offline);
    client.close();
    await expect(client.request(GiphyRequest.trending('en'))).rejects.toThrow(/closed/);
  });

  it.each(['gifs.test/v2', 'user@gifs.test', 'gifs.test?x=1', 'gifs.test#a'])(
    'refuses the service setting %s',
    async (host) => {
      // The constructor accepts any setting; the check runs when the first address is built, so
      // the error arrives as a rejected request. In all four cases the parsed host is just
      // gifs.test, which differs from the setting.
      const client = new GiphyClient({ http: new FakeHttp(list(1)), key: held, host });
      await expect(client.request(GiphyRequest.trending('en'))).rejects.toThrow(/host name/);
    },
  );

  it('copies requests keeping the language', () => {
    const search = new GiphyRequest('gifs', 'de', 'x').copyWith({ type: 'stickers' });
    expect(search).toEqual(new GiphyRequest('stickers', 'de', 'x'));
    expect(search.copyWithoutSearchQuery()).toEqual(new GiphyRequest('stickers', 'de'));
    expect(giphyTypeText('emoji')).toBe('GiphyType.emoji');
  });
});

describe('GiphySource', () => {
  it('loads a later page once and serves its GIFs', async () => {
    const { http, client } = clientWith(list(100));
    const source = await client.request(GiphyRequest.trending('en'));
    expect([source.totalCount, source.pageSize, source.cachedCount]).toEqual([100, 30, 30]);
    expect((await source.load(29)).id).toBe('g29');
    expect(http.asked).toHaveLength(1);

    // Position 95 lies on page floor(95 / 30) = 3, hence offset 90. That load also caches 99,
    // while 100 is refused before any fetch.
    expect((await source.load(95)).id).toBe('g95');
    expect(http.asked[1].url.searchParams.get('offset')).toBe('90');
    expect(http.asked[1].url.searchParams.get('limit')).toBe('30');
    expect(source.at(99)?.id).toBe('g99');
    await expect(source.load(100)).rejects.toThrow(GiphyIndexError);
    expect(http.asked).toHaveLength(2);
  });

  it('shares one fetch between loads of the same page', async () => {
    const { http, client } = clientWith(list(100));
    const source = await client.request(GiphyRequest.trending('en'));
    // Both positions are on page 1. The first load stores its promise before awaiting it, so the
    // second finds and awaits the same one.
    const [a, b] = await Promise.all([source.load(31), source.load(32)]);
    expect([a.id, b.id]).toEqual(['g31', 'g32']);
    expect(http.asked.map((r) => r.url.searchParams.get('offset'))).toEqual(['0', '30']);
  });

  it('without pagination ends after the first answer', async () => {
    const { http, client } = clientWith(() => ({ body: pageJson(ids(0, 25)) }));
    const source = await client.request(GiphyRequest.trending('en'));
    // Without pagination the page size falls back to the number of GIFs received, and with neither
    // a total nor a cursor no uncached position can be loaded.
    expect([source.pageSize, source.totalCount, source.nextCursor]).toEqual([
      25,
      undefined,
      undefined,
    ]);
    expect((await source.load(24)).id).toBe('g24');
    const error = await source.load(25).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GiphyIndexError);
    expect(error).toMatchObject({
      invalidValue: 25,
      message: 'Invalid index 25 in source with total null',
    });
    expect(http.asked).toHaveLength(1);
  });

  it('with a total count of 0 asks for nothing more', async () => {
    const { http, client } = clientWith(() => ({
      body: pageJson([], { total_count: 0, count: 0, offset: 0 }),
    }));
    const source = await client.request(GiphyRequest.trending('en'));
    expect(source.isEmpty).toBe(true);
    // The index check comes before the page size check, so an empty list reports a bad index and
    // not a division by zero.
    await expect(source.load(0)).rejects.toThrow('Invalid index 0 in source with total 0');
    expect(http.asked).toHaveLength(1);
  });

  it('follows the next cursor when the total is unknown', async () => {
    const { http, client } = clientWith((url) => {
      const offset = Number(url.searchParams.get('offset'));
      return { body: pageJson(ids(offset, 2), { count: 2, offset, next_cursor: offset + 2 }) };
    });
    const source = await client.request(GiphyRequest.trending('en'));
    // With no total, positions below nextCursor + pageSize may load, here 2 + 2 = 4: position 3
    // fetches offset 2, and 4 is refused without a request.
    expect((await source.load(3)).id).toBe('g3');
    await expect(source.load(4)).rejects.toThrow('Invalid index 4 in source with total 2');
    expect(http.asked).toHaveLength(2);
  });

  it('keeps a failed page failed and a short page short, without asking again', async () => {
    let calls = 0;
    const { http, client } = clientWith((url) => {
      calls++;
      const offset = Number(url.searchParams.get('offset'));
      if (offset === 0) return list(100)(url);
      if (offset === 30) return { status: 500, body: 'busy' };
      // Claims a total of 100 but holds only g60 to g64, so position 65 passes the index check and
      // is then missing from its page.
      return { body: pageJson(ids(offset, 5), { total_count: 100, count: 5, offset }) };
    });
    const source = await client.request(GiphyRequest.trending('en'));
    await expect(source.load(31)).rejects.toMatchObject({ statusCode: 500 });
    // Position 40 shares page 1 with 31 and gets the stored rejection, not a new request.
    await expect(source.load(40)).rejects.toMatchObject({ statusCode: 500 });
    expect((await source.load(64)).id).toBe('g64');
    for (let i = 0; i < 2; i++) {
      await expect(source.load(65)).rejects.toThrow('Unable to load item 65 in source');
    }
    // One call each for offsets 0, 30 and 60; the repeated loads of 65 add none, because the
    // finished page stays stored.
    expect(calls).toBe(3);
    expect(http.asked).toHaveLength(3);
  });

  it('refuses a page size of 0 instead of asking for page Infinity', async () => {
    const { http, client } = clientWith(() => ({
      body: pageJson([], { total_count: 5, count: 0, offset: 0 }),
    }));
    const source = await client.request(GiphyRequest.trending('en'));
    // A total of 5 lets position 0 past the index check, so the page size guard has to stop it
    // before the division.
    await expect(source.load(0)).rejects.toThrow(/division by zero/);
    expect(http.asked).toHaveLength(1);
  });
});
