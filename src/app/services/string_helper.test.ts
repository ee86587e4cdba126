/*
 * Checks the e-mail plausibility test and the search for common text pieces with small tables of
 * inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { StringHelper, Validator } from './string_helper.js';

describe('Validator.validateEmail', () => {
  it.each([
    ['a@b.cd', true],
    ['a@b.c', false],
    ['@ab.cd', false],
    ['ab@cdef', false],
    ['a.b@cdef', false],
    ['a b@c d.ef', true],
    ['a@@b.cd', true],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(Validator.validateEmail(text)).toBe(valid);
  });
});

describe('StringHelper', () => {
  it.each([
    ['Re: Meeting', 'Meeting', 'Meeting'],
    ['same', 'same', 'same'],
    ['abc', 'xyz', undefined],
    ['xabcyzdefx', 'abc-def', 'abc'],
    ['Fwd: Report 2024', 'Re: Report 2025', ': Report 202'],
    ['🙂🙂a', 'b🙂🙂', '🙂🙂'],
  ])('the longest piece of %j and %j is %j', (a, b, piece) => {
    expect(StringHelper.largestCommonSequenceOf(a, b)).toBe(piece);
  });

  it('reduces a list pair by pair and stops at the first pair without a common piece', () => {
    expect(StringHelper.largestCommonSequence([])).toBeUndefined();
    expect(StringHelper.largestCommonSequence(['only'])).toBe('only');
    expect(StringHelper.largestCommonSequence(['Invoice 12', 'Invoice 13', 'Your invoice'])).toBe(
      'nvoice',
    );
    // The third text equals the first but is not compared, as the first pair already gave
    // undefined.
    expect(StringHelper.largestCommonSequence(['abc', 'xyz', 'abc'])).toBeUndefined();
  });
});
