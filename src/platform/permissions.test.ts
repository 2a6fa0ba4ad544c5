import { describe, expect, it } from 'vitest';
import { answerFromCapacitor, statusFromCapacitor } from './permissions';

describe('storage permission states', () => {
  // A refusal for good reads as "denied" before asking, so the request's quick answer can tell it.
  it.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['denied', 'denied', 'permanentlyDenied'],
  ])('Capacitor %s: status %s, answer %s', (state, status, answer) => {
    expect(statusFromCapacitor(state)).toBe(status);
    expect(answerFromCapacitor(state)).toBe(answer);
  });
});
