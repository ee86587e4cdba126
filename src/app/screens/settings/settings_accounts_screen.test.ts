import { describe, expect, it } from 'vitest';
import { moveItem } from './settings_accounts_screen.js';

describe('moveItem', () => {
  // Positions as the reorderable list reports them: the target counts without the moved item.
  it.each([
    ['A below B', 0, 1, 'BAC'],
    ['A below C', 0, 2, 'BCA'],
    ['C to the top', 2, 0, 'CAB'],
    ['A where it was', 0, 0, 'ABC'],
  ])('%s', (_, from, to, order) => {
    expect(moveItem(['A', 'B', 'C'], from, to).join('')).toBe(order);
  });
});
