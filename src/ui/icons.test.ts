/*
 * Checks that iconKind returns the six listed kinds unchanged and gives "Audio" for the rest,
 * including a lower-case name, an empty string and non-strings.
 */
import { describe, expect, it } from 'vitest';
import { iconKind } from './icons';

describe('iconKind', () => {
  it.each([
    ['Word', 'Word'],
    ['PDF', 'PDF'],
    ['PPT', 'PPT'],
    ['Txt', 'Txt'],
    ['Image', 'Image'],
    ['Video', 'Video'],
    ['Audio', 'Audio'],
    ['WHITE_BOARD', 'Audio'],
    ['word', 'Audio'],
    ['', 'Audio'],
    [undefined, 'Audio'],
    [3, 'Audio'],
  ])('%s shows as %s', (type, kind) => {
    expect(iconKind(type)).toBe(kind);
  });
});
