// The script of the editor page. It runs in a sandboxed frame without the app's origin and
// talks to the app only by messages: requests from the fixed table below, each carrying the
// page's token, and reports of what is at the caret. It imports nothing at run time, so the
// build makes it one file of its own.
import type {
  EditorChannel,
  OperationArguments,
  OperationName,
  OperationResults,
  PageCommand,
  PageConfigMetaName,
  PageReport,
  PageRequest,
  PageResponse,
  ReportName,
  SelectionRect,
} from '../editor_protocol.js';

// All in one function: whatever format the build writes, the page's names stay its own.
(() => {
  const channel: EditorChannel = 'narvo-html-editor';
  const configName: PageConfigMetaName = 'narvo-editor';
  const signatureClass = 'narvo-signature';

  // Both values come from the page's own meta tag. The token goes into each message sent and must
  // match in each request; the origin is the target of each postMessage.
  const config = document.querySelector(`meta[name="${configName}"]`);
  const token = config?.getAttribute('data-token') ?? '';
  const hostOrigin = config?.getAttribute('data-origin') ?? '';

  // Assigned first thing in onLoaded, before a listener is registered; the functions below count
  // on it being set.
  let editor: HTMLElement;

  // What was reported last, so that only changes are sent.
  let isSelectionBold = false;
  let isSelectionItalic = false;
  let isSelectionUnderline = false;
  let isSelectionStrikeThrough = false;
  let selectionTextAlign: string | undefined;
  let selectionForegroundColor: string | undefined;
  let selectionBackgroundColor: string | undefined;
  let selectionFontSize: string | undefined;
  let selectionFontFamily: string | undefined;
  let isSelectionInLink = false;
  // The last box as JSON text. Undefined means that the next box is sent whatever it is, a null
  // box included.
  let selectionBox: string | undefined;
  let documentHeight = 0;
  // A copy of the selection, kept for the time when a control outside the editor has the focus.
  let selectionRange: Range | undefined;
  let isInList = false;

  function post(report: ReportName, value: unknown): void {
    const message: PageReport = { channel, token, report, value };
    window.parent.postMessage(message, hostOrigin);
  }

  // Posts nothing: the next selection change is compared with these defaults. The stored range
  // goes too, because setContent has just replaced the nodes it pointed into.
  function resetReportedState(): void {
    isSelectionBold = isSelectionItalic = isSelectionUnderline = isSelectionStrikeThrough = false;
    selectionTextAlign = selectionForegroundColor = selectionBackgroundColor = undefined;
    selectionFontSize = selectionFontFamily = undefined;
    isSelectionInLink = false;
    selectionRange = undefined;
    isInList = false;
  }

  // Called after edits, content changes and resizes alike; the comparison keeps repeated calls
  // silent. The "h" tells a height, such as h640, from the "onfocus" that goes out under the same
  // report name.
  function reportHeight(): void {
    const height = document.body.scrollHeight;
    if (height === documentHeight) return;
    documentHeight = height;
    post('InternalUpdate', `h${height}`);
  }

  /** A single family name without the quotes the browser puts around names with blanks. */
  function unquoteFamily(family: string): string {
    // Matches one quoted name only: "Times New Roman" loses its quotes, while a list with a comma
    // or an unquoted name is returned as it is.
    const match = /^\s*(["'])([^"',]*)\1\s*$/.exec(family);
    return match ? match[2] : family;
  }

  // Sends the box of a non-empty selection inside the editor, in the frame's viewport coordinates,
  // and null for a mere caret, no selection or one elsewhere.
  function reportSelectionBox(selection: Selection | null): void {
    let box: SelectionRect | null = null;
    if (selection && selection.rangeCount > 0 && !selection.isCollapsed) {
      const range = selection.getRangeAt(0);
      if (editor.contains(range.commonAncestorContainer)) {
        const rect = range.getBoundingClientRect();
        box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      }
    }
    // Each call builds a new object, so the boxes are compared as text.
    const text = JSON.stringify(box);
    if (text === selectionBox) return;
    selectionBox = text;
    post('SelectionRect', box);
  }

  // Climbs from the selection's anchor to the editor and gathers what the enclosing elements say,
  // then posts the groups that differ from the last report. The state is that of the anchor, where
  // the selection was begun, not of the whole selected text.
  function onSelectionChange(): void {
    const selection = document.getSelection();
    reportSelectionBox(selection);
    if (!selection || !selection.anchorNode) return;
    let bold = false;
    let italic = false;
    let underline = false;
    let strikeThrough = false;
    let inList = false;
    let align: string | undefined;
    let foreground: string | undefined;
    let background: string | undefined;
    let fontSize: string | undefined;
    let fontFamily: string | undefined;
    let linkUrl: string | undefined;
    let linkText: string | undefined;
    for (
      let node: Node | null = selection.anchorNode;
      node && node !== editor;
      node = node.parentNode
    ) {
      // Text nodes carry no format of their own; the loop still moves on to their parent.
      if (!(node instanceof HTMLElement)) continue;
      if (node.id === 'editor') break;
      const style = node.style;
      switch (node.nodeName) {
        case 'B':
          bold = true;
          break;
        case 'I':
          italic = true;
          break;
        case 'U':
          underline = true;
          break;
        case 'STRIKE':
          strikeThrough = true;
          break;
        case 'UL':
        case 'OL':
          inList = true;
          break;
        case 'SPAN': {
          if (style.fontWeight === 'bold') bold = true;
          if (style.fontStyle === 'italic') italic = true;
          // The innermost span that sets a value gives it: nested spans that set other
          // properties leave it empty.
          fontSize ||= style.fontSize || undefined;
          fontFamily ||= style.fontFamily ? unquoteFamily(style.fontFamily) : undefined;
          foreground ||= style.color || undefined;
          background ||= style.backgroundColor || undefined;
          // Some spans fill only the shorthand, so it serves when the longhand is empty.
          const line = style.textDecorationLine || style.textDecoration;
          if (line === 'underline') underline = true;
          else if (line === 'line-through') strikeThrough = true;
          else {
            // One value can name both lines: "underline line-through" sets both flags.
            if (line.includes('underline')) underline = true;
            if (line.includes('line-through')) strikeThrough = true;
          }
          break;
        }
        case 'A':
          // The innermost link wins. The test is for undefined, not for emptiness, since a link
          // without an href counts as found with ''.
          if (linkUrl === undefined) {
            linkUrl = node.getAttribute('href') ?? '';
            linkText = node.textContent ?? '';
          }
          break;
      }
      // Stands after the switch, so any element on the way up can give the alignment; the
      // innermost one that sets it wins.
      align ||= style.textAlign || undefined;
    }
    // Not reported: onKeyDown reads it to decide what Enter does.
    isInList = inList;
    if (
      bold !== isSelectionBold ||
      italic !== isSelectionItalic ||
      underline !== isSelectionUnderline ||
      strikeThrough !== isSelectionStrikeThrough
    ) {
      isSelectionBold = bold;
      isSelectionItalic = italic;
      isSelectionUnderline = underline;
      isSelectionStrikeThrough = strikeThrough;
      // The flags are added into one number: bold and underlined text gives 1 + 4 = 5, plain text
      // 0.
      post(
        'FormatSettings',
        (bold ? 1 : 0) + (italic ? 2 : 0) + (underline ? 4 : 0) + (strikeThrough ? 8 : 0),
      );
    }
    if (align !== selectionTextAlign) {
      selectionTextAlign = align;
      // Null says that no element between the anchor and the editor sets an alignment.
      post('AlignSettings', align ?? null);
    }
    if (foreground !== selectionForegroundColor || background !== selectionBackgroundColor) {
      selectionForegroundColor = foreground;
      selectionBackgroundColor = background;
      // Both colours travel in one string, and an unset one is spelled out: red text without a
      // background gives "redxundefined".
      post('ColorSettings', `${String(foreground)}x${String(background)}`);
    }
    // Sent on each selection change within a link, without a comparison; the empty string follows
    // once, when the selection leaves the link.
    if (linkUrl !== undefined) {
      isSelectionInLink = true;
      post('LinkSettings', `${linkUrl}<_>${linkText ?? ''}`);
    } else if (isSelectionInLink) {
      isSelectionInLink = false;
      post('LinkSettings', '');
    }
    if (fontSize !== selectionFontSize) {
      selectionFontSize = fontSize;
      post('FontSizeSettings', fontSize ?? null);
    }
    if (fontFamily !== selectionFontFamily) {
      selectionFontFamily = fontFamily;
      post('FontFamilySettings', fontFamily ?? null);
    }
  }

  function onKeyDown(event: KeyboardEvent): void {
    // The Enter that commits an input method's candidate belongs to the input method.
    if (event.isComposing || event.keyCode === 229) return;
    // Outside a list Enter gives a plain line break instead of the browser's new block. Inside a
    // list the browser's own handling stays, so that Enter can start the next item.
    if (!isInList && (event.keyCode === 13 || event.key === 'Enter')) {
      document.execCommand('insertLineBreak');
      event.preventDefault();
    }
  }

  // Returns the selected text, '' for a caret. Without a selection the range stored earlier is
  // kept.
  function storeSelectionRange(): string {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return '';
    const range = selection.getRangeAt(0);
    // The range of a selection can change along with it, so a copy is stored.
    selectionRange = range.cloneRange();
    return range.toString();
  }

  // Does nothing when no range is stored or when the stored one lies outside the editor, and
  // leaves the current selection alone then.
  function restoreSelectionRange(): void {
    if (!selectionRange || !editor.contains(selectionRange.commonAncestorContainer)) return;
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(selectionRange);
  }

  /** Commands act on the editor's selection: bring the focus back when a control took it. */
  function focusEditor(): void {
    // The editor stays the active element of this document even while the focus is in the app
    // around the frame, so hasFocus is asked as well.
    if (document.activeElement === editor && document.hasFocus()) return;
    // Read before the focus call below, which may move the caret. A selection in the editor is
    // preferred; the stored range is the fallback.
    const selection = document.getSelection();
    const current = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    // Focusing puts the caret at the start; the selection to act on is put back afterwards.
    const range =
      current && editor.contains(current.commonAncestorContainer)
        ? current.cloneRange()
        : selectionRange;
    editor.focus({ preventScroll: true });
    if (selection && range && editor.contains(range.commonAncestorContainer)) {
      selection.removeAllRanges();
      selection.addRange(range);
    }
  }

  // The names the execCommand operation accepts from a message. The page's own calls to
  // document.execCommand do not pass through this set.
  const commands: ReadonlySet<PageCommand> = new Set<PageCommand>([
    'bold',
    'italic',
    'underline',
    'strikeThrough',
    'insertOrderedList',
    'insertUnorderedList',
    'justifyLeft',
    'justifyCenter',
    'justifyRight',
    'justifyFull',
    'fontSize',
    'fontName',
    'foreColor',
    'backColor',
    'insertText',
    'insertHTML',
  ]);

  // The element serves only as a template: its markup is inserted at the selection and replaces
  // what is selected. Going through the browser's command keeps the insertion in its undo history.
  function insertElement(element: Element): void {
    focusEditor();
    document.execCommand('insertHTML', false, element.outerHTML);
  }

  // Looks at direct children of the editor only and takes the last, so signatures nested deeper in
  // the content are not touched by setSignature.
  function lastSignature(): Element | undefined {
    const own = Array.from(editor.children).filter((child) =>
      child.classList.contains(signatureClass),
    );
    return own[own.length - 1];
  }

  /**
   * A tap into the blank part of a body that holds nothing but the signature puts the caret
   * where the message is written, above the signature, and not behind it.
   */
  function placeCaretAboveSignature(event: MouseEvent): void {
    // A click on a paragraph or on the signature itself has that element as target and keeps its
    // caret.
    if (event.target !== editor) return;
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return;
    const signature = Array.from(editor.children).find((child) =>
      child.classList.contains(signatureClass),
    );
    if (!signature) return;
    // Spans all that stands in front of the signature; it serves both to locate the caret and to
    // see whether anything is written there.
    const before = document.createRange();
    before.setStart(editor, 0);
    before.setEndBefore(signature);
    // A caret already above the signature stays where it was put.
    if (selection.getRangeAt(0).compareBoundaryPoints(Range.END_TO_END, before) < 0) return;
    const content = before.cloneContents();
    // Blanks, non-breaking spaces and empty elements count as nothing written; other text or an
    // image leaves the caret where the click put it.
    if (content.textContent?.replace(/[\s\u00a0]/g, '') || content.querySelector('img')) return;
    let target = signature.previousElementSibling;
    if (!(target instanceof HTMLElement)) {
      // With no element before the signature, a paragraph is made to hold the caret; the br gives
      // the empty paragraph a line to show it on.
      target = document.createElement('p');
      target.append(document.createElement('br'));
      signature.before(target);
    }
    const range = document.createRange();
    range.selectNodeContents(target);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  // Ties each operation name of the protocol to its argument and result types, so a missing or
  // ill-typed handler does not compile. At run time the arguments are whatever the message held,
  // hence the checks and String calls in the handlers.
  type Operations = {
    [K in OperationName]: (args: OperationArguments[K]) => OperationResults[K];
  };

  const operations: Operations = {
    execCommand({ name, value }) {
      // An error thrown in a handler does not escape: onMessage turns it into the response's error
      // text.
      if (!commands.has(name)) throw new Error(`unknown command ${String(name)}`);
      if (value !== undefined && typeof value !== 'string') throw new Error('bad value');
      focusEditor();
      document.execCommand(name, false, value);
      return undefined;
    },
    setContent({ html }) {
      // The order matters: the reset drops a range into the old nodes, and the height is measured
      // with the new content in place.
      editor.innerHTML = String(html);
      resetReportedState();
      reportHeight();
      return undefined;
    },
    // No html removes the signature. Otherwise an existing one keeps its element and place and
    // gets new content; a new one goes to the end of the editor.
    setSignature({ html }) {
      const current = lastSignature();
      if (html === undefined || html === '') {
        current?.remove();
      } else if (current) {
        current.innerHTML = String(html);
      } else {
        const signature = document.createElement('div');
        signature.className = signatureClass;
        signature.innerHTML = String(html);
        editor.append(signature);
      }
      reportHeight();
      return undefined;
    },
    insertLink({ url, text }) {
      const link = document.createElement('a');
      link.setAttribute('href', String(url));
      // Set as text, so that characters such as "<" in the link's text are escaped when
      // insertElement serializes it.
      link.textContent = String(text);
      insertElement(link);
      return undefined;
    },
    insertImage({ src }) {
      const image = document.createElement('img');
      image.setAttribute('src', String(src));
      image.setAttribute('style', 'max-width: 100%');
      insertElement(image);
      return undefined;
    },
    editLink({ href, text }) {
      // Finds the nearest link around the anchor. With the caret outside a link, nothing changes
      // and the request still succeeds.
      let node: Node | null = document.getSelection()?.anchorNode ?? null;
      while (node && node.nodeName !== 'A') node = node.parentNode;
      if (node instanceof HTMLAnchorElement && editor.contains(node)) {
        node.setAttribute('href', String(href));
        // Replaces all children of the link, so formatting elements inside it are lost.
        node.textContent = String(text);
      }
      return undefined;
    },
    setDocumentColors({ foreground, background }) {
      // An undefined colour leaves the current one; an empty string clears it.
      if (foreground !== undefined) document.body.style.color = String(foreground);
      if (background !== undefined) document.body.style.backgroundColor = String(background);
      return undefined;
    },
    storeSelectionRange: () => storeSelectionRange(),
    restoreSelectionRange() {
      restoreSelectionRange();
      return undefined;
    },
    getSelectedText() {
      // A mere caret gives '', no selection at all gives null.
      const selection = document.getSelection();
      return selection && selection.rangeCount > 0 ? selection.getRangeAt(0).toString() : null;
    },
    // Returns markup, not plain text, with the signature included.
    getText: () => editor.innerHTML,
    measure: () => document.body.scrollHeight,
  };

  // Checks the envelope of a message; what is inside args is left to the handlers. The
  // own-property test keeps inherited names such as "toString" from counting as operations.
  function isRequest(data: unknown): data is PageRequest {
    if (typeof data !== 'object' || data === null) return false;
    const request = data as Partial<PageRequest>;
    return (
      request.channel === channel &&
      request.token === token &&
      typeof request.id === 'number' &&
      typeof request.op === 'string' &&
      Object.prototype.hasOwnProperty.call(operations, request.op) &&
      typeof request.args === 'object' &&
      request.args !== null
    );
  }

  // Messages from another window or of another shape are dropped without an answer. An accepted
  // request gets one response with its id, carrying a result or an error.
  function onMessage(event: MessageEvent): void {
    if (event.source !== window.parent || !isRequest(event.data)) return;
    const { id, op, args } = event.data;
    const response: PageResponse = { channel, token, id };
    try {
      // The compiler cannot pair the handler with its own argument type through a variable name,
      // so the cast sets the pairing aside.
      const run = operations[op] as (a: unknown) => unknown;
      response.result = run(args);
    } catch (error) {
      response.error = String(error);
    }
    window.parent.postMessage(response, hostOrigin);
  }

  function onLoaded(): void {
    editor = document.getElementById('editor')!;
    // Taken before the observer starts, so its first callback posts nothing unless the height has
    // changed since.
    documentHeight = document.body.scrollHeight;
    document.addEventListener('selectionchange', onSelectionChange);
    editor.addEventListener('input', reportHeight);
    editor.addEventListener('keydown', onKeyDown);
    editor.addEventListener('click', placeCaretAboveSignature);
    editor.addEventListener('focus', () => post('InternalUpdate', 'onfocus'));
    // A control of the app that takes the focus must still find the selection.
    const keepSelection = () => {
      const selection = document.getSelection();
      // A selection elsewhere must not overwrite the range stored from the editor.
      if (
        selection &&
        selection.rangeCount > 0 &&
        editor.contains(selection.getRangeAt(0).commonAncestorContainer)
      ) {
        storeSelectionRange();
      }
      // The app is told here that the box is gone, so the same box must be sent again when the
      // selection next changes.
      selectionBox = undefined;
      post('SelectionRect', null);
    };
    editor.addEventListener('blur', keepSelection);
    // The window's event covers the focus leaving the frame as a whole.
    window.addEventListener('blur', keepSelection);
    // Images that load later and reflowed text change the height without any input.
    new ResizeObserver(reportHeight).observe(editor);
    // Links in the editor never navigate, and neither do files dropped onto it.
    const stay = (event: Event) => {
      // The target may be an image or a span within the link, so its ancestors are searched too.
      if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
    };
    // Caught in the capture phase, before the editor's own handlers run; auxclick covers the
    // middle button.
    document.addEventListener('click', stay, true);
    document.addEventListener('auxclick', stay, true);
    // Only drops that carry files are stopped; dragged text can still be dropped.
    document.addEventListener('drop', (event) => {
      if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
    });
    // The frame is as high as its content; it never scrolls itself.
    window.addEventListener('scroll', () => window.scrollTo(0, 0));
    window.addEventListener('message', onMessage);
    // Makes the editing commands write styled spans, the form that the SPAN case of
    // onSelectionChange reads.
    document.execCommand('styleWithCSS', false, 'true');
    // Posted last: the message listener is in place by then, so requests sent in reply are heard.
    post('Loaded', documentHeight);
  }

  // While the document is still being parsed the editor element may not exist yet.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onLoaded);
  else onLoaded();
})();
