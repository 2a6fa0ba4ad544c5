/*
 * Checks that "-1" and "0" lead to the consent road and other answers to the login road, with the
 * predicate and the gate agreeing on every row.
 */
import { describe, expect, it } from 'vitest';
import { consentOrLogin, isConsentGiven } from './consent_state';

describe('the consent-or-login gate', () => {
  it.each([
    ['-1', 'never answered', false],
    ['0', 'declined', false],
    ['1', 'the first agreed version', true],
    ['3', 'a later agreed version', true],
  ])('answer "%s" (%s): given %s', (answer, _what, given) => {
    expect(isConsentGiven(answer)).toBe(given);
    expect(
      consentOrLogin(
        answer,
        () => 'login',
        () => 'consent',
      ),
    ).toBe(given ? 'login' : 'consent');
  });
});
