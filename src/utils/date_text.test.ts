/*
 * Checks the date patterns and the zero padding they rest on, using fixed local dates so the time
 * zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { dateText, twoDigits } from './date_text';

describe('dateText', () => {
  // Months count from zero, so 2 is March and reads "03".
  const d = new Date(2024, 2, 5, 9, 7);
  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy.MM.dd HH:mm', '2024.03.05 09:07'],
    ['yyyy年MM月dd日', '2024年03月05日'],
    ['HH:mm', '09:07'],
    ['MM-dd', '03-05'],
  ])('%s reads %s', (pattern, text) => expect(dateText(d, pattern)).toBe(text));

  it('writes two-digit fields as they are and an early year in four digits', () => {
    expect(dateText(new Date(2025, 11, 31, 23, 59), 'yyyy-MM-dd HH:mm')).toBe('2025-12-31 23:59');
    const early = new Date(2024, 0, 1);
    early.setFullYear(987);
    expect(dateText(early, 'yyyy年MM月dd日')).toBe('0987年01月01日');
  });
});

describe('twoDigits', () => {
  // Padding only sets a minimum width: 123 keeps its three digits.
  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [123, '123'],
  ])('%d reads %s', (n, text) => expect(twoDigits(n)).toBe(text));
});
