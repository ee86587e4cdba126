/*
 * Checks how compose data keeps its originals, builder and finalizers, above all when composing is
 * resumed. Each case builds its own data around a fresh MessageBuilder, so no state passes between
 * cases. Finalizers push labels into a local array, which shows their order and number of runs.
 */
import { describe, expect, it } from 'vitest';
import { MessageBuilder } from '../../mail/index.js';
import { ComposeAction } from './compose_action.js';
import { ComposeData, ComposeMode, composeModeText } from './compose_data.js';
import type { Message } from './pending_types.js';

describe('ComposeData', () => {
  // Each inner array is one argument list, so the cases pass undefined and then an empty array.
  it.each([[undefined], [[]]])('of a new message (%j originals) has no original', (originals) => {
    const data = new ComposeData(originals, new MessageBuilder(), ComposeAction.newMessage);
    expect(data.originalMessage).toBeUndefined();
    expect(data.composeMode).toBe(ComposeMode.html);
  });

  it('names the first original', () => {
    const first = { id: 1 } as unknown as Message;
    const data = new ComposeData([first, {} as Message], new MessageBuilder(), 'answer');
    expect(data.originalMessage).toBe(first);
  });

  it('runs its finalizers once each, in the order added', () => {
    const data = new ComposeData(undefined, new MessageBuilder(), ComposeAction.forward);
    const ran: string[] = [];
    data.addFinalizer((b) => void ran.push(`a:${b === data.builder}`));
    data.addFinalizer(() => void ran.push('b'));
    data.finalize();
    expect(ran).toEqual(['a:true', 'b']);
  });

  it('resumes with the text and editor, keeping the finalizers added before', () => {
    const future = Promise.resolve();
    const data = new ComposeData(undefined, new MessageBuilder(), ComposeAction.newMessage, {
      future,
    });
    const ran: string[] = [];
    data.addFinalizer(() => void ran.push('before'));
    const resumed = data.resume('Hello', { composeMode: ComposeMode.plainText });
    resumed.addFinalizer(() => void ran.push('after'));
    expect(resumed).toMatchObject({ resumeText: 'Hello', composeMode: 'plainText' });
    expect(resumed.future).toBeUndefined();
    expect(resumed.builder).toBe(data.builder);
    resumed.finalize();
    // Finalizing does not empty the list, and the resumed data holds a copy of it, so this call
    // adds just 'before': two entries from the first call plus one make three.
    data.finalize();
    expect(ran).toEqual(['before', 'after', 'before']);
  });

  it('a finalizer added to resumed data is not seen by data that had none', () => {
    const data = new ComposeData(undefined, new MessageBuilder(), ComposeAction.newMessage);
    // With no list to copy, resume passes undefined on, and addFinalizer creates the array on the
    // resumed object alone.
    data.resume('x', { composeMode: ComposeMode.html }).addFinalizer(() => {});
    expect(data.finalizers).toBeUndefined();
    expect(composeModeText(ComposeMode.plainText)).toBe('ComposeMode.plainText');
  });
});
