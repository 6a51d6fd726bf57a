/*
 * Checks `distanceText` at its edges: exactly 1000 stays in metres, 1001 turns to kilometres, and
 * missing, blank, non-numeric or negative input gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from './position';

describe('distanceText', () => {
  it.each([
    [1500, 'km', '1.5km'],
    [12345, 'KM', '12.3KM'],
    [1001, 'KM', '1.0KM'],
    [1000, 'km', '1000m'],
    [999.6, 'km', '1000m'],
    [0, 'KM', '0m'],
    ['2345', 'km', '2.3km'],
    [undefined, 'km', ''],
    [null, 'KM', ''],
    ['', 'km', ''],
    ['far', 'km', ''],
    [-5, 'km', ''],
  ] as const)('%s metres with "%s" read "%s"', (juli, km, text) => {
    expect(distanceText(juli, km)).toBe(text);
  });
});
