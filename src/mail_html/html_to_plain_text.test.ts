/*
 * Checks the plain text converter with small tables of input and exact output. The first group
 * runs whole HTML texts through convert, the second feeds writeConvertHtmlEntities directly.
 * Printed lines are collected because a reference that can't be decoded is reported by a warning
 * and not by an exception.
 */
import { describe, expect, it } from 'vitest';
import { collectPrinted } from '../test_support/printed.js';
import { HTML_ENTITIES } from './html_entities.js';
import { HtmlToPlainTextConverter } from './html_to_plain_text.js';

const printed = collectPrinted();

describe('HtmlToPlainTextConverter.convert', () => {
  // In the quote row, blockquote writes ">" and the paragraph then adds a line break and another
  // ">", hence ">\n>hi". Line breaks at the very start are trimmed, those at the end stay, as the
  // list rows show.
  it.each([
    ['two paragraphs', '<p>one</p><p>two</p>', 'one\ntwo'],
    ['only CR and LF are trimmed at the start', '<p>sun</p>', 'sun'],
    ['text without tags', '\r\n\nA &amp; B', 'A & B'],
    ['a paragraph in a quote', '<blockquote><p>hi</p></blockquote>', '>\n>hi'],
    [
      'nested quotes prefix every line twice',
      '<blockquote><blockquote><p>a<br>b</p></blockquote></blockquote>',
      '>>\n>>a\n>>b',
    ],
    [
      'a quote after text starts its own line',
      '<p>thanks!</p> <blockquote>On Monday, A wrote:<br>hi<blockquote>deeper</blockquote></blockquote>',
      'thanks! \n>On Monday, A wrote:\n>hi\n>>deeper',
    ],
    ['unbalanced quote end', '</blockquote></blockquote><p>x', 'x'],
    ['unordered list', '<ul><li>a</li><li>b</li></ul>', ' * a\n * b\n'],
    ['ordered list', '<ol><li>a</li><li>b</li></ol>', ' 1. a\n 2. b\n'],
    ['a list item outside a list is numbered', '<li>a', ' 1. a'],
    ['pre is copied unchanged', 'x<pre>&lt;b&gt; <i>y</i></pre>z', 'x&lt;b&gt; <i>y</i>z'],
    ['pre without end is dropped', '<pre>a &amp; <b>b</b>', 'a & b'],
    ['upper-case tags', '<P>one<BR>two<UL><LI>x</UL>', 'one\ntwo\n * x\n'],
    ['style text is kept', '<style>p{}</style>t', 'p{}t'],
  ])('%s', (_name, html, text) => {
    expect(HtmlToPlainTextConverter.convert(html)).toBe(text);
  });
});

describe('HtmlToPlainTextConverter.writeConvertHtmlEntities', () => {
  // The method appends pieces to an array and returns nothing, so the helper joins them.
  const decode = (text: string) => {
    const out: string[] = [];
    HtmlToPlainTextConverter.writeConvertHtmlEntities(text, out);
    return out.join('');
  };

  // In "&amp;lt;" the scan goes on after "&amp;", so the remaining "lt;" is not read as a new
  // reference.
  it.each([
    ['decodes once', '&amp;lt;', '&lt;'],
    ['no-break space is a plain space', 'a&nbsp;b', 'a b'],
    ['invisible formatting goes', 'a&shy;b&zwj;c&lrm;', 'abc'],
    ['decimal and hexadecimal', '&#65;&#x41;&#0x41;', 'AAA'],
    ['additions beyond HTML 4.01', '&apos;&varpi;&straightphi;&vellip;', "'\u03d6\u03d5\u22ee"],
    ['Greek and symbols', '&Omega;&sigmaf;&hearts;&lang;', '\u03a9\u03c2\u2665\u2329'],
    ['a lone surrogate becomes the replacement character', '&#xD800;', '\ufffd'],
  ])('%s', (_name, text, expected) => {
    expect(decode(text)).toBe(expected);
  });

  // 1114112 is 0x110000, one above the highest code point 0x10ffff.
  it.each(['&#xZZ;', '&bogus;', '&#1114112;'])('leaves %s as written, with a warning', (text) => {
    expect(decode(`a${text}b`)).toBe(`a${text}b`);
    // The exact comparison needs the collected lines to be empty when each case starts.
    expect(printed).toEqual([`Warning: unable to decode HTML entity "${text}"`]);
  });

  it('knows the 252 references of HTML 4.01 and four more', () => {
    expect(HTML_ENTITIES.size).toBe(256);
  });
});
