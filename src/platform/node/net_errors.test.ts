/*
 * Checks that an error's code and the handshake flag together decide how a failed connection is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { connectFailureOf } from './net_errors.js';

const coded = (code: string) => Object.assign(new Error('x'), { code });

describe('connectFailureOf', () => {
  // Timeouts and unreachable hosts keep their own class even while handshaking; for ECONNRESET the
  // flag alone decides.
  it.each([
    ['ECONNREFUSED', false, { code: 'refused', prefix: 'connection refused: ' }],
    ['ETIMEDOUT', true, { code: 'timeout', prefix: 'connection timed out: ' }],
    ['ENOTFOUND', true, { code: 'io', prefix: 'host unreachable: ' }],
    ['ECONNRESET', true, { code: 'tls', prefix: 'TLS handshake failed: ' }],
    ['ECONNRESET', false, undefined],
  ])('classifies %s (handshaking %s)', (code, handshaking, expected) => {
    expect(connectFailureOf(coded(code), handshaking)).toEqual(expected);
  });
});
