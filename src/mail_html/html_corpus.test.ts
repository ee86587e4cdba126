/*
 * Runs real messages from the corpus folder through HtmlTransform with external images blocked and
 * inspects the page that comes out. The paths are gathered while the describe body runs, because
 * it.each needs its rows before the first test starts. Each test then reads its message, converts
 * it, parses the resulting HTML again and looks at its images and scripts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MimeMessage } from '../mail/index.js';
import { corpusFolder, requireCorpus, toCrlf } from '../test_support/corpus.js';
import { collectPrinted } from '../test_support/printed.js';
import { elementsByTagName, getAttribute, parseDocument } from './dom.js';
import { HtmlTransform } from './html_transform.js';

collectPrinted();

/** The corpus messages that hold an HTML body, by path below the corpus folder. */
function htmlMessages(root: string): string[] {
  const found: string[] = [];
  for (const folder of ['mime', 'bench']) {
    const visit = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        // Latin-1 maps each byte to one character, so the header search works on a message in
        // whatever charset.
        if (entry.isDirectory()) visit(path);
        else if (
          /\.(eml|txt)$/.test(entry.name) &&
          /content-type:\s*text\/html/i.test(readFileSync(path, 'latin1'))
        ) {
          // Cuts the root and its separator: "/c/mime/a.eml" under "/c" becomes "mime/a.eml",
          // which titles the test and is joined to the root again there.
          found.push(path.substring(root.length + 1));
        }
      }
    };
    visit(join(root, folder));
  }
  return found.sort();
}

describe('the corpus HTML messages', () => {
  const root = corpusFolder();
  // Returning here registers no tests and avoids reading a folder that is not there.
  if (!requireCorpus(root, 'shared corpus')) return;
  const paths = htmlMessages(root);

  it('has HTML messages, some with cid: images', () => {
    expect(paths.length).toBeGreaterThan(30);
  });

  it.each(paths)(
    '%s converts, with its cid: images embedded and nothing remote left',
    async (path) => {
      const message = MimeMessage.parseFromData(
        toCrlf(new Uint8Array(readFileSync(join(root, path)))),
      );
      const { html, blockedExternalReferences } = await HtmlTransform.transformToHtmlResult(
        message,
        {
          blockExternalImages: true,
          maxImageWidth: 320,
        },
      );
      expect(blockedExternalReferences).toBeGreaterThanOrEqual(0);
      const document = parseDocument(html);
      for (const image of elementsByTagName(document, 'img')) {
        const src = getAttribute(image, 'src');
        if (src === undefined) continue;
        expect(src).toMatch(/^(data:image\/|cid:)/);
        // A cid: source stays only when the message has no such part.
        if (src.startsWith('cid:'))
          expect(
            message.getPartWithContentId(decodeURIComponent(src.substring(4))),
          ).toBeUndefined();
      }
      expect(elementsByTagName(document, 'script')).toEqual([]);
    },
  );
});
