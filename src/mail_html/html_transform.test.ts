/*
 * Builds mail messages as text, parses them with MimeMessage and compares the HTML that
 * HtmlTransform makes of them. Most tests go through message, then convert or body, so they cover
 * parsing, choice of body, sanitising and image embedding in one run. The groups cover the choice
 * of body, plain text with its links, images, the head of the page with dark mode, and quoting for
 * replies. Expected values are mostly exact markup, so a changed attribute order fails too.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../mail/index.js';
import { MimeMessage } from '../mail/index.js';
import { collectPrinted } from '../test_support/printed.js';
import { hugePngHeader } from '../test_support/hostile_html.js';
import { HtmlTransform } from './html_transform.js';
import type { ImageCodec } from './image_codec.js';
import type { TransformOptions } from './transform_configuration.js';

const printed = collectPrinted();

/**
 * A string body goes into the message as written and must suit the declared type; bytes are sent
 * as base64 with the matching header. Extra headers follow the content type.
 */
interface TestPart {
  type: string;
  body: string | Uint8Array;
  headers?: string[];
}

/** A message of the given parts (one part: a single-part message). */
function message(parts: TestPart[], headers: string[] = []): MimeMessage {
  const head = ['From: Ann <ann@example.org>', 'Subject: Test', ...headers];
  const render = (part: TestPart) => {
    const binary = part.body instanceof Uint8Array;
    const lines = [
      `Content-Type: ${part.type}`,
      ...(binary ? ['Content-Transfer-Encoding: base64'] : []),
      ...(part.headers ?? []),
      '',
      binary ? encodeBase64(part.body as Uint8Array) : (part.body as string),
    ];
    return lines.join('\r\n');
  };
  // With one part, its headers continue the message's own header block: no blank line may come
  // between them, or the content type would end up in the body.
  if (parts.length === 1)
    return MimeMessage.parseFromText([...head, render(parts[0])].join('\r\n'));
  // Several parts are wrapped in multipart/related with boundary "b". A part that is itself a
  // multipart needs a different boundary.
  const text = [
    ...head,
    'Content-Type: multipart/related; boundary="b"',
    '',
    ...parts.flatMap((p) => ['--b', render(p)]),
    '--b--',
    '',
  ].join('\r\n');
  return MimeMessage.parseFromText(text);
}

const html = (body: string): TestPart => ({ type: 'text/html; charset=utf-8', body });
const plain = (body: string): TestPart => ({ type: 'text/plain; charset=utf-8', body });
/**
 * The seven default bytes start like a PNG but hold no picture; they are enough to embed, and
 * appear as "iVBORwECAw==" in the expected markup. Without an id the part has no Content-ID, so no
 * cid: address can refer to it.
 */
const png = (
  id: string | undefined,
  name = 'pic.png',
  bytes: Uint8Array = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
): TestPart => ({
  type: `image/png; name="${name}"`,
  body: bytes,
  headers: [
    ...(id ? [`Content-ID: <${id}>`] : []),
    `Content-Disposition: inline; filename="${name}"`,
  ],
});

/**
 * Blocking is off unless a test asks for it; the spread comes last so that its options win.
 */
async function convert(m: MimeMessage, options: Partial<TransformOptions> = {}) {
  return HtmlTransform.transformToHtmlResult(m, { blockExternalImages: false, ...options });
}

/** The body's markup of the converted page. */
async function body(m: MimeMessage, options: Partial<TransformOptions> = {}) {
  const { html: page } = await convert(m, options);
  // The 6 is the length of "<body>". The search finds a body tag without attributes only, so a
  // page whose body carries some needs another check.
  return page.substring(page.indexOf('<body>') + 6, page.indexOf('</body>'));
}

describe('choosing the body', () => {
  it('shows the empty text for a message without body, or the inline images after an empty paragraph', async () => {
    expect(await body(message([{ type: 'application/pdf', body: new Uint8Array([1]) }]))).toBe(
      '<p>This message has no contents.</p>',
    );
    // The replacement text is taken as text, not markup: its tags come out escaped.
    expect(
      await body(message([{ type: 'application/pdf', body: new Uint8Array([1]) }]), {
        emptyMessageText: '<b>Leer</b>',
      }),
    ).toBe('<p>&lt;b&gt;Leer&lt;/b&gt;</p>');
    const images = await body(
      message([{ type: 'application/pdf', body: new Uint8Array([1]) }, png('a@x')]),
    );
    expect(images).toMatch(
      /^<p><\/p><a href="fetch:\/\/2" rel="noopener noreferrer"><img src="data:image\/png;base64,iVBORwECAw==" alt="pic.png"><\/a>$/,
    );
  });

  it('prefers plain text when asked, converting an HTML-only body', async () => {
    // A single part is passed, so the whole message is the multipart/alternative with boundary "a"
    // and offers both versions of the body.
    const both = message([
      {
        type: 'multipart/alternative; boundary="a"',
        body: '--a\r\nContent-Type: text/plain\r\n\r\nplain one\r\n--a\r\nContent-Type: text/html\r\n\r\n<p>html one</p>\r\n--a--',
      },
    ]);
    expect(await body(both, { preferPlainText: true })).toBe('<p>plain one</p>');
    expect(await body(both)).toBe('<p>html one</p>');
    // The HTML is first turned into the text "See example.com.\na <b>". That text is then handled
    // like a plain body: escaped again, its line break written as <br> and the address linked.
    const htmlOnly = message([html('<p>See example.com.</p><p>a &lt;b&gt;</p>')]);
    expect(await body(htmlOnly, { preferPlainText: true })).toBe(
      '<p>See <a href="https://example.com" rel="noopener noreferrer">example.com</a>.<br>a &lt;b&gt;</p>',
    );
  });
});

describe('plain text', () => {
  // An address without a scheme gets https in the link while the visible text stays as typed, and
  // the full stop ending the sentence is left outside. Neither half of an e-mail address becomes a
  // link.
  it.each([
    ['angle brackets and ampersands stay text', 'a <b> & c', 'a &lt;b&gt; &amp; c'],
    ['line breaks', 'one\r\ntwo\nthree', 'one<br>two<br>three'],
    [
      'an address ending a sentence',
      'Go to example.com.',
      'Go to <a href="https://example.com">example.com</a>.',
    ],
    [
      'an address with its scheme',
      'https://a.example/x?y=1',
      '<a href="https://a.example/x?y=1">https://a.example/x?y=1</a>',
    ],
    [
      'no link for other schemes',
      'file://a.example/x intent://a.example/y',
      'file://a.example/x intent://a.example/y',
    ],
    [
      'no link for the local part of an e-mail address',
      'mail ann.lee@example.org',
      'mail ann.lee@example.org',
    ],
    [
      'letters of other scripts in the path',
      'https://de.example/wiki/Straße_für',
      '<a href="https://de.example/wiki/Straße_für">https://de.example/wiki/Straße_für</a>',
    ],
  ])('%s', async (_name, text, expected) => {
    // The rel attribute is stripped to keep the expected rows short; other tests check that it is
    // there.
    const result = (await body(message([plain(text)]))).replaceAll(
      ' rel="noopener noreferrer"',
      '',
    );
    expect(result).toBe(`<p>${expected}</p>`);
  });

  it('puts images where placeholders are, escaping their names', async () => {
    // The first placeholder matches a part and is replaced, with "@" written as %40 in the link;
    // the second matches none and stays as text. The image name holds a quote and tags, which must
    // not end the alt attribute early. The placed image isn't appended a second time after the
    // text.
    const m = message([
      plain('before [cid:img1@x] middle [cid:missing] after'),
      png('img1@x', '"><script>alert(1)</script>.png'),
    ]);
    const result = await body(m);
    expect(result).toBe(
      '<p>before <a href="cid://img1%40x" rel="noopener noreferrer"><img src="data:image/png;base64,iVBORwECAw==" alt="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;.png"></a> middle [cid:missing] after</p>',
    );
  });

  it('leaves placeholder images alone when their name looks like an address', async () => {
    // Both the Content-ID and the file name contain "example.com". Linking addresses inside the
    // generated image markup would break its attributes, so these must come out untouched.
    const m = message([
      plain('[cid:logo.example.com@x]'),
      png('logo.example.com@x', 'logo example.com.png'),
    ]);
    const result = await body(m);
    expect(result).toContain(
      '<a href="cid://logo.example.com%40x" rel="noopener noreferrer"><img src="data:',
    );
    expect(result).toContain('alt="logo example.com.png"');
  });
});

describe('images', () => {
  it('embeds cid: images, links them unless already linked, and does not append them again', async () => {
    const m = message([
      html(
        '<img src="cid:one@x"><a href="https://a.example/"><img src="cid:two%40x"></a><img src="cid:none@x">',
      ),
      png('one@x', 'one.png'),
      png('two@x', 'two.png'),
      png(undefined, 'three.png'),
      { type: 'text/plain', body: 'not an image', headers: ['Content-Disposition: inline'] },
    ]);
    const result = await body(m);
    expect(result).toBe(
      '<a href="cid://one%40x" rel="noopener noreferrer"><img src="data:image/png;base64,iVBORwECAw=="></a>' +
        '<a href="https://a.example/" rel="noopener noreferrer"><img src="data:image/png;base64,iVBORwECAw=="></a>' +
        '<img src="cid:none@x">' +
        '<a href="fetch://4" rel="noopener noreferrer"><img src="data:image/png;base64,iVBORwECAw==" alt="three.png"></a>',
    );
  });

  it('limits the width of embedded images by their attributes', async () => {
    // For a limit of 320 the first image goes from 1000 × 500 to 320 × 160, the height shrinking
    // by the same ratio, and loses its pixel width style. The second is sized in percent and keeps
    // its attributes. Both refer to the same part, so one part can be embedded more than once.
    const m = message([
      html(
        '<img src="cid:a@x" width="1000" height="500" style="width:1000px"><img src="cid:a@x" width="100%" height="50" style="width:100%">',
      ),
      png('a@x'),
    ]);
    const result = await body(m, { maxImageWidth: 320 });
    expect(result).toContain(
      '<img src="data:image/png;base64,iVBORwECAw==" width="320" height="160">',
    );
    expect(result).toContain('width="100%" height="50" style="width:100%"');
  });

  it('upgrades web images to https, or removes and counts them when blocking', async () => {
    const m = message([
      html(
        '<img src="http://a.example/1.png"><img src="HTTPS://a.example/2.png"><img src="data:image/gif;base64,R0lG">',
      ),
    ]);
    // An address that already uses https keeps its spelling, even in capitals.
    expect(await body(m)).toBe(
      '<img src="https://a.example/1.png"><img src="HTTPS://a.example/2.png"><img src="data:image/gif;base64,R0lG">',
    );
    const blocked = await convert(m, { blockExternalImages: true });
    // Two web images are removed and counted; the data image loads nothing from the web and stays.
    // The emptied img elements remain in the page.
    expect(blocked.blockedExternalReferences).toBe(2);
    expect(blocked.html).toContain('<body><img><img><img src="data:image/gif;base64,R0lG"></body>');
  });

  it('scales large wide images through the codec, and keeps those it cannot or must not decode', async () => {
    // Only the signature and the size are filled in. A PNG header holds the width at byte 16 and
    // the height at byte 20, both big-endian, which is what DataView writes by default.
    const wide = new Uint8Array(70_000);
    wide.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    new DataView(wide.buffer).setUint32(16, 1000);
    new DataView(wide.buffer).setUint32(20, 400);
    const calls: string[] = [];
    const codec: ImageCodec = {
      async resizeToPng(bytes, mediaType, width, height) {
        calls.push(`${bytes.length} ${mediaType} ${width}x${height}`);
        if (bytes.length === 70_001) throw new Error('broken image');
        return new Uint8Array([1, 2, 3]);
      },
    };
    const broken = new Uint8Array(70_001);
    broken.set(wide);
    const m = message([
      html('<img src="cid:wide@x"><img src="cid:broken@x"><img src="cid:huge@x">'),
      png('wide@x', 'w.png', wide),
      png('broken@x', 'b.png', broken),
      png('huge@x', 'h.png', hugePngHeader()),
    ]);
    const result = await body(m, { maxImageWidth: 320, imageCodec: codec });
    // 1000 × 400 scaled to a width of 320 gives a height of 400 × 320 / 1000 = 128. The huge image
    // must not reach the codec at all.
    expect(calls).toEqual(['70000 image/png 320x128', '70001 image/png 320x128']);
    const sources = [...result.matchAll(/src="data:([^;]+);base64,([^"]*)"/g)].map((s) => [
      s[1],
      s[2].length,
    ]);
    // Three codec bytes make 4 base64 characters. The other two images keep their original bytes:
    // 70,001 bytes make 23,334 groups of 4, or 93,336 characters. A failing codec thus costs the
    // scaling, not the image.
    expect(sources).toEqual([
      ['image/png', 4],
      ['image/png', Math.ceil(70_001 / 3) * 4],
      ['image/png', Math.ceil(70_000 / 3) * 4],
    ]);
    expect(printed).toEqual([
      'Unable to scale an image of 70001 bytes: Error: broken image',
      'Not scaling an image of 60000 × 60000 pixels: too large to decode',
    ]);
  });
});

describe('the page', () => {
  it('starts its head with the content security policy, and links carry no referrer', async () => {
    const { html: page } = await convert(
      message([
        html('<head><title>T</title></head><a href="https://a.example/" rel="opener">x</a>'),
      ]),
      {
        blockExternalImages: true,
      },
    );
    // The policy has to be the first element of the head, because a policy given in a meta element
    // doesn't cover what stands before it. With blocking on, images may come from data: and blob:
    // addresses.
    expect(page).toMatch(
      /^<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'none';[^"]*img-src data: blob:;/,
    );
    expect(page).toContain('<meta name="referrer" content="no-referrer"><title>T</title>');
    // The sender's rel="opener" is replaced, not extended.
    expect(page).toContain('<a href="https://a.example/" rel="noopener noreferrer">x</a>');
  });

  it('sets the viewport and the charset', async () => {
    const { html: page } = await convert(
      message([
        html('<head><meta name="viewport" content="width=800"><meta charset="iso-8859-1"></head>x'),
      ]),
    );
    // The sender's viewport and charset give way to the page's own values; the text is decoded by
    // then, so the charset named in the mail no longer describes it.
    expect(page).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=5.0, minimum-scale=0.5"><meta charset="utf-8">',
    );
    expect(page).toContain('<meta http-equiv="Content-Type" content="text/html; charset=utf-8">');
    expect(page.match(/name="viewport"/g)).toHaveLength(1);
  });

  // The rows give the input, the expected style and whether bgcolor="#FFFFFF" is still in the
  // page. An exact "#FFFFFF" background alone doesn't count as a colour of the mail's own, so it
  // is removed and the text turns white. One other colour is enough to keep the mail's colours on
  // a white page.
  it.each([
    [
      'no colours: white text, and exact white backgrounds go',
      '<table bgcolor="#FFFFFF"><tr><td>x</td></tr></table>',
      'body {color: #FFFFFF; margin: 4px;}',
      false,
    ],
    [
      'own colours are kept on white',
      '<table bgcolor="#FFFFFF"><tr><td style="color:#333">x</td></tr></table>',
      'html {background-color: #FFFFFF;}',
      true,
    ],
    [
      'a mixed-case white counts as a colour',
      '<body bgcolor="#FfFfFf">x</body>',
      'html {background-color: #FFFFFF;}',
      false,
    ],
  ])('dark mode: %s', async (_name, input, style, keepsWhite) => {
    const { html: page } = await convert(message([html(input)]), { enableDarkMode: true });
    expect(page).toContain(`<style type="text/css">${style}</style>`);
    // The search is case-sensitive: the mixed-case row expects false because its input never had
    // this spelling, not because a background was removed.
    expect(page.includes('bgcolor="#FFFFFF"')).toBe(keepsWhite);
  });
});

describe('quoteToHtml', () => {
  it('quotes the sanitised body under an escaped header, blocking web content by default', async () => {
    const m = message(
      [html('<p onclick="x()">Hi <img src="https://a.example/t.png"></p><script>x()</script>')],
      ['Date: Mon, 1 Jan 2024 10:00:00 +0000'],
    );
    // No blocking option is given, and the image still loses its address: quoting blocks by
    // default. The placeholders are filled from the message, then the brackets around the address
    // and the template's own "&" come out escaped. The onclick attribute and the script are gone
    // from the quoted body.
    const quote = await HtmlTransform.quoteToHtml(m, {
      quoteHeaderTemplate: '<from> & <subject>:',
    });
    expect(quote).toBe(
      '<p><br></p><blockquote>"Ann" &lt;ann@example.org&gt; &amp; Test:<br><p>Hi <img></p></blockquote>',
    );
    // Web images stay in a quote only when blocking is switched off explicitly.
    const allowed = await HtmlTransform.quoteToHtml(m, {
      quoteHeaderTemplate: 'x',
      blockExternalImages: false,
    });
    expect(allowed).toContain('<img src="https://a.example/t.png">');
  });
});
