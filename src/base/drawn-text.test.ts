/*
 * Checks `drawnText` below, at and above its limit.
 */
import { describe, expect, it } from 'vitest';
import { drawnText } from './drawn-text';

describe('drawnText', () => {
  // With limit 4, "abc😀def" would be cut inside the emoji, so the cut moves back to 3.
  it.each([
    ['short text as it is', 'abc', 5, 'abc'],
    ['text exactly at the limit', 'abcde', 5, 'abcde'],
    ['an unbroken word cut with an ellipsis', 'x'.repeat(1 << 20), 4, 'xxxx…'],
    ['no half of a surrogate pair', 'abc😀def', 4, 'abc…'],
    ['a whole pair that fits', 'ab😀def', 4, 'ab😀…'],
  ])('keeps %s', (_case, text, limit, drawn) => {
    expect(drawnText(text, limit)).toBe(drawn);
  });
});
