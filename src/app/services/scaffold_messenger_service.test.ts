/*
 * Checks that snack bars reach whichever messenger is attached at the moment and are dropped
 * without an error when there is none. A recording messenger stands for the app root, so the tests
 * can read the text and press the action themselves.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { ScaffoldMessengerService, type SnackBar } from './scaffold_messenger_service.js';

/**
 * The returned array is the one the messenger pushes to, so it fills up as bars are shown.
 */
function messenger() {
  const shown: SnackBar[] = [];
  return { shown, showSnackBar: (bar: SnackBar) => void shown.push(bar) };
}

describe('ScaffoldMessengerService', () => {
  it('shows nothing, and does not fail, before the root has a messenger', () => {
    const service = new ScaffoldMessengerService();
    expect(() => service.showTextSnackBar('Deleted', { undo: () => {} })).not.toThrow();
  });

  it.each([
    ['en', 'Undo'],
    ['de', 'Rückgängig'],
  ])('in %s offers "%s", which runs the undo action', (language, label) => {
    const service = new ScaffoldMessengerService(() => lookupAppLocalizations(language));
    const root = messenger();
    service.attach(root);
    let undone = 0;
    service.showTextSnackBar('Deleted', { undo: () => void undone++ });
    expect(root.shown).toHaveLength(1);
    expect(root.shown[0].text).toBe('Deleted');
    expect(root.shown[0].action?.label).toBe(label);
    // Pressed by hand, since showing the bar must not run the undo action by itself.
    root.shown[0].action?.onPressed();
    expect(undone).toBe(1);
  });

  it('shows a plain text without an action, and nothing once the root has detached', () => {
    const service = new ScaffoldMessengerService();
    const root = messenger();
    const detach = service.attach(root);
    service.showTextSnackBar('Sent');
    expect(root.shown).toEqual([{ text: 'Sent', action: undefined }]);
    detach();
    service.showTextSnackBar('Again');
    // The length is still one from "Sent"; the second text was dropped after detaching.
    expect(root.shown).toHaveLength(1);
  });
});
