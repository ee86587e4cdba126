/*
 * Drives a TextEditorApi over a real controller and focus node, with no DOM. The editor helper
 * stands in for the browser: its field methods pass the user's text and selection to the
 * controller, which notifies the API, and the API may rewrite the text before that same call
 * returns. Work that the API puts off until after a frame collects in a queue and runs at flush.
 * Tests on a selection therefore flush before they check the new selection, while typing at a
 * focused caret needs no flush. The helper's reports array records what font listeners hear, so an
 * empty array proves silence.
 */
import { describe, expect, it } from 'vitest';
import { UnicodeFontConverter, type UnicodeFont } from '../unicode_fonts/unicode_font_converter.js';
import { TextEditorApi } from './text_editor_api.js';
import {
  TextEditorController,
  TextEditorFocusNode,
  type FocusCause,
} from './text_editor_controller.js';
import { TextSelection } from './text_selection.js';

const { encode } = UnicodeFontConverter;
/**
 * A bold letter lies outside the basic plane and takes two UTF-16 units, so bold('ab') has length
 * 4. The offsets expected below count units, not letters.
 */
const bold = (text: string) => encode(text, 'sansBold');

/** An editor without a page: the test plays the field and the frames. */
function editor(text = '') {
  const controller = new TextEditorController(text);
  const focusNode = new TextEditorFocusNode();
  const frames: (() => void)[] = [];
  // Callbacks are queued instead of run, so a test can look at the state between a command and the
  // frame after it.
  const api = new TextEditorApi(controller, focusNode, (callback) => frames.push(callback));
  const reports: UnicodeFont[] = [];
  api.addFontListener((font) => reports.push(font));
  const report = (next: string, selection: TextSelection, changeType?: string) =>
    controller.reportFromField(next, selection, { changeType });
  const field = {
    /** Focuses as the page does: the caret where it lands is reported with the focus. */
    focus(cause: FocusCause = 'pointer', landing?: number) {
      // The cause has to be set before the focus changes, because the API reads it while it is
      // being notified. It goes back to 'other' afterwards.
      focusNode.focusCause = cause;
      focusNode.setHasFocus(true);
      focusNode.focusCause = 'other';
      const at = landing === undefined ? controller.selection : TextSelection.collapsed(landing);
      if (at.isValid) controller.reportFromField(controller.text, at, { always: true });
    },
    // On blur the API copies the controller's selection, and later commands work on that copy.
    blur: () => focusNode.setHasFocus(false),
    select: (base: number, extent = base) =>
      report(controller.text, new TextSelection(base, extent)),
    /** Puts text in place of the selection, as a keystroke or paste does. */
    insert(inserted: string, type = 'insertText') {
      // Both are read afresh from the controller, since the previous insert may have been
      // converted and its caret moved.
      const { start, end } = controller.selection;
      const current = controller.text;
      const next = current.slice(0, start) + inserted + current.slice(end);
      report(next, TextSelection.collapsed(start + inserted.length), type);
    },
    /** Types character by character. */
    type(typed: string) {
      for (const character of typed) field.insert(character);
    },
    // Expects a collapsed caret behind at least one character; at offset 0 the slices would not
    // describe a deletion.
    backspace() {
      const { start } = controller.selection;
      const current = controller.text;
      // A code point above 0xffff two units back is a surrogate pair and goes as a whole. With the
      // caret at 1 the lookup gives undefined, the comparison is false and one unit is cut.
      const cut = current.codePointAt(start - 2)! > 0xffff ? 2 : 1;
      report(
        current.slice(0, start - cut) + current.slice(start),
        TextSelection.collapsed(start - cut),
        'deleteContentBackward',
      );
    },
  };
  // Looping until the queue is empty also runs callbacks queued by other callbacks.
  const flush = () => {
    while (frames.length > 0) frames.shift()!();
  };
  return { api, controller, focusNode, field, reports, frames, flush };
}

describe('TextEditorApi at a bare caret', () => {
  it('makes bold the typing style without a report, and converts each character typed', () => {
    const { api, controller, field, reports } = editor();
    field.focus();
    // A new controller has no valid selection, so focus alone reports no caret; this gives the API
    // one.
    field.select(0);
    api.formatBold();
    expect(controller.text).toBe('');
    expect(reports).toEqual([]);
    field.type('ab');
    expect(controller.text).toBe(bold('ab'));
    // 'a' reports caret 1, and conversion adds one unit, giving 2; 'b' reports 3 and ends at 4.
    expect(controller.selection).toEqual(TextSelection.collapsed(4));
    expect(reports).toEqual([]);
  });

  it('keeps bold on a second press; the plain style or a caret behind plain text ends it', () => {
    const { api, controller, field, reports } = editor('plain ');
    field.focus();
    field.select(6);
    api.formatBold();
    // At a focused caret the command just stores the style and never compares it with the current
    // one, so there is no toggling off.
    api.formatBold();
    field.type('x');
    expect(controller.text).toBe(`plain ${bold('x')}`);
    api.setFont('normal');
    expect(reports).toEqual(['normal']);
    field.type('y');
    expect(controller.text).toBe(`plain ${bold('x')}y`);

    api.formatBold();
    // The text before offset 3 is "pla", detected as normal. That differs from the pending bold,
    // so bold is dropped and reported as normal.
    field.select(3);
    expect(reports).toEqual(['normal', 'normal']);
    field.type('z');
    expect(controller.text).toBe(`plazin ${bold('x')}y`);
  });

  it('writes circled characters in place of the typed ones, the caret right after', () => {
    const { api, controller, field } = editor('ab');
    field.focus();
    field.select(1);
    api.setFont('circled');
    field.type('c');
    expect(controller.text).toBe('aⓒb');
    // The circled letter is a single unit, so nothing grows. The caret must still be set, because
    // replacing the text leaves the selection invalid.
    expect(controller.selection).toEqual(TextSelection.collapsed(2));
  });

  it('keeps the chosen style when a typed digit or mark is shared with another style', () => {
    const { api, controller, field, reports } = editor();
    field.focus();
    field.select(0);
    api.setFont('sansBoldItalic');
    field.type('a1!b');
    // The digit and "!" are also serif bold, which detection would pick first.
    expect(controller.text).toBe(encode('a1!b', 'sansBoldItalic'));
    expect(reports).toEqual(['sansBoldItalic']);
  });

  // A deletion inserts nothing, so the API goes on to detect the style before the caret. After the
  // first backspace that is still bold and stays silent; after the second it is normal, hence one
  // report.
  it('converts nothing when deleting and takes the style at the caret', () => {
    const { api, controller, field, reports } = editor();
    field.focus();
    field.select(0);
    field.type('ab');
    api.formatBold();
    field.type('cd');
    expect(controller.text).toBe(`ab${bold('cd')}`);
    field.backspace();
    field.backspace();
    expect(controller.text).toBe('ab');
    expect(reports).toEqual(['normal']);
  });

  it('only stores the selection when typing plain text into an empty field', () => {
    const { controller, field, reports } = editor();
    field.focus();
    field.select(0);
    field.type('a');
    expect(controller.text).toBe('a');
    expect(reports).toEqual([]);
  });

  it('without focus, takes the style after the next frame and reports it', () => {
    const { api, controller, field, reports, frames, flush } = editor('abc');
    field.focus();
    field.select(3);
    field.blur();
    api.formatItalic();
    expect(reports).toEqual([]);
    expect(frames).toHaveLength(1);
    // The callback sets a flag to skip the next update, then reports the style. The selection is
    // already at 3, so setting it notifies nobody and the flag lasts until the focus returns.
    // Without it, the plain "c" before the caret would end the italic style.
    flush();
    expect(reports).toEqual(['sansItalic']);
    expect(controller.selection).toEqual(TextSelection.collapsed(3));
    // The focus coming back is skipped: the chosen style stays for what is typed.
    field.focus('pointer', 3);
    expect(reports).toEqual(['sansItalic']);
    field.type('d');
    expect(controller.text).toBe(`abc${encode('d', 'sansItalic')}`);
  });
});

describe('TextEditorApi on a selection', () => {
  it('bolds a plain word, keeps it selected, and a second press clears it', () => {
    const { api, controller, field, flush, reports } = editor('say hello now');
    field.focus();
    field.select(4, 9);
    api.formatBold();
    expect(controller.text).toBe(`say ${bold('hello')} now`);
    expect(controller.selection.isValid).toBe(false);
    flush();
    // Five letters became ten units, a growth of 5, so the extent moves from 9 to 14. The second
    // press shrinks the text by 5 and brings it back to 9.
    expect(controller.selection).toEqual(new TextSelection(4, 14));
    api.formatBold();
    flush();
    expect(controller.text).toBe('say hello now');
    expect(controller.selection).toEqual(new TextSelection(4, 9));
    expect(reports).toEqual([]);
  });

  it('turns bold into bold italic, which bold then takes back to plain', () => {
    const { api, controller, field, flush } = editor('word');
    field.focus();
    field.select(0, 4);
    api.formatBold();
    flush();
    api.formatItalic();
    flush();
    expect(controller.text).toBe(encode('word', 'sansBoldItalic'));
    // The bold variant of sansBoldItalic is sansBoldItalic itself. The command thus asks for the
    // style already detected, which counts as a repeat and clears it entirely.
    api.formatBold();
    flush();
    expect(controller.text).toBe('word');
  });

  it('re-encodes a double underline as a single one', () => {
    const { api, controller, field, flush } = editor(encode('under', 'underlinedDouble'));
    field.focus();
    field.select(0, 10);
    api.formatUnderline();
    flush();
    expect(controller.text).toBe(encode('under', 'underlinedSingle'));
    // Both underlines take two units per letter here, so the length is unchanged and the selection
    // is kept as it was.
    expect(controller.selection).toEqual(new TextSelection(0, 10));
  });

  it('converts a word to plain text through the style list and reports the plain style', () => {
    const { api, controller, field, flush, reports } = editor(`a ${bold('b')}`);
    field.focus();
    field.select(2, 4);
    api.setFont('normal');
    flush();
    expect(controller.text).toBe('a b');
    // setFont reports at once. Restoring the selection as 2 to 3 adds no report, since styles are
    // detected only at a collapsed caret.
    expect(reports).toEqual(['normal']);
  });

  it('keeps a selection made backwards over the replaced word', () => {
    const { api, controller, field, flush } = editor('one two');
    field.focus();
    field.select(7, 4);
    api.formatStrikeThrough();
    flush();
    expect(controller.text).toBe(`one ${encode('two', 'strikethroughSingle')}`);
    // The three struck letters take six units. In a backward selection the base is the far end, so
    // it takes the growth, 7 + 3 = 10, and the extent stays.
    expect(controller.selection).toEqual(new TextSelection(10, 4));
  });

  it('formats the selection that was frozen when the focus went', () => {
    const { api, controller, field, flush } = editor('left right');
    field.focus();
    field.select(0, 4);
    field.blur();
    api.setFont('monospace');
    flush();
    expect(controller.text).toBe(`${encode('left', 'monospace')} right`);
    expect(controller.selection).toEqual(new TextSelection(0, 8));
  });
});

describe('TextEditorApi converting what was put in', () => {
  it.each<[string, string, [number, number], string, string]>([
    [
      'a paste over a selection that grows the text',
      'say hi now',
      [4, 6],
      'hello',
      `say ${bold('hello')} now`,
    ],
    [
      'a paste over a selection that shrinks it',
      'say hello now',
      [4, 9],
      'yo',
      `say ${bold('yo')} now`,
    ],
    ['a paste next to an equal character', 'xx', [1, 1], 'x', `x${bold('x')}x`],
    ['an autocorrection of a styled word', `${bold('teh')}`, [0, 6], 'the', bold('the')],
  ])('%s', (_, text, [start, end], inserted, expected) => {
    const { api, controller, field } = editor(text);
    field.focus();
    // The caret must be collapsed when bold is chosen; with a range selected the command would
    // rewrite that text instead of setting the typing style.
    field.select(start, start);
    api.formatBold();
    // A range triggers no style detection, so bold survives. In the [1, 1] case the selection has
    // not moved and the controller drops the report; otherwise the plain "x" before the caret
    // would end bold.
    field.select(start, end);
    field.insert(inserted, 'insertFromPaste');
    expect(controller.text).toBe(expected);
    // For 'hello' at 4 the field reports caret 9, and the conversion adds 5, giving 14.
    expect(controller.selection).toEqual(TextSelection.collapsed(start + bold(inserted).length));
  });

  it('leaves the caret where it was when text arrives behind it', () => {
    const { api, controller, field } = editor('world');
    field.focus();
    field.select(0);
    api.formatBold();
    // Reported directly because field.insert would put the caret behind the new text. A caret
    // before the end of the insertion is not shifted by its growth.
    controller.reportFromField('hi world', TextSelection.collapsed(0), {
      changeType: 'insertFromDrop',
    });
    expect(controller.text).toBe(`${bold('hi')} world`);
    expect(controller.selection).toEqual(TextSelection.collapsed(0));
  });

  it('never converts an undo or a redo', () => {
    const { api, controller, field } = editor();
    field.focus();
    field.select(0);
    api.formatBold();
    field.type('a');
    // Bold is still the typing style, so the same change reported as ordinary input would have its
    // "b" converted.
    controller.reportFromField(`${bold('a')}b`, TextSelection.collapsed(3), {
      changeType: 'historyRedo',
    });
    expect(controller.text).toBe(`${bold('a')}b`);
  });

  it('converts the word of an input method once it is committed', () => {
    const { api, controller, field } = editor();
    let composing = true;
    controller.attach({
      get value() {
        return controller.text;
      },
      get selection() {
        return controller.selection;
      },
      get isComposing() {
        return composing;
      },
      takeInputType: () => undefined,
      replaceRange: () => {},
      select: () => {},
    });
    field.focus();
    field.select(0);
    api.formatBold();
    field.insert('wor', 'insertCompositionText');
    expect(controller.text).toBe('wor');
    composing = false;
    // While composing, the API returns before recording the text, so it still compares against the
    // empty string and sees all of "wor" as new. Neither text nor selection differs now, so
    // without always the controller would drop this report.
    controller.reportFromField(controller.text, controller.selection, { always: true });
    expect(controller.text).toBe(bold('wor'));
  });
});

describe('TextEditorApi focus', () => {
  // The columns are title, caret before the blur, landing offset, focus cause and expected caret.
  // The old caret returns if the cause is 'other', it was above 0 and the landing is at least
  // length - 1, here 9.
  it.each<[string, number, number, FocusCause, number]>([
    ['puts the caret back when focus without a tap lands at the end', 3, 10, 'other', 3],
    ['or one before the end', 3, 9, 'other', 3],
    ['but not when it was at the start', 0, 10, 'other', 10],
    ['nor when the caret lands elsewhere', 3, 5, 'other', 5],
    ['nor when a tap placed the caret', 3, 10, 'pointer', 10],
  ])('%s', (_, before, landing, cause, expected) => {
    const { controller, field } = editor('0123456789');
    field.focus();
    field.select(before);
    field.blur();
    field.focus(cause, landing);
    expect(controller.selection).toEqual(TextSelection.collapsed(expected));
  });

  it('ignores changes while unfocused and the notice of a whole new text', () => {
    const { api, controller, field, reports } = editor();
    controller.reportFromField(bold('x'), TextSelection.collapsed(2));
    expect(reports).toEqual([]);
    field.focus('pointer', 2);
    expect(reports).toEqual(['sansBold']);
    // The API records the new text before passing it on. The later select(2) therefore finds no
    // change to convert, though bold is still the current style, and just detects normal.
    api.setText('ab');
    expect(controller.text).toBe('ab');
    expect(controller.selection.isValid).toBe(false);
    expect(reports).toEqual(['sansBold']);
    field.select(2);
    expect(reports).toEqual(['sansBold', 'normal']);
  });
});

describe('TextEditorApi listeners', () => {
  it('are called once each, in order, until removed or disposed', () => {
    const { api, controller, field } = editor('ab');
    const calls: string[] = [];
    const first = (font: UnicodeFont) => calls.push(`first ${font}`);
    const second = (font: UnicodeFont) => calls.push(`second ${font}`);
    api.addFontListener(first);
    api.addFontListener(second);
    api.addFontListener(first);
    // Without focus, setFont also queues a frame callback. The queue is not flushed here, so calls
    // holds just the immediate reports.
    api.setFont('script');
    api.removeFontListener(first);
    api.setFont('fraktur');
    expect(calls).toEqual(['first script', 'second script', 'second fraktur']);
    api.dispose();
    field.focus();
    field.select(2);
    field.type('c');
    // Fraktur was the last style chosen, yet "c" stays plain: after dispose the API no longer
    // hears the controller.
    expect(controller.text).toBe('abc');
  });
});
