/*
 * Checks which stored texts count as a session token: absent, JSON null and an empty JSON string
 * do not.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_TOKEN_KEY, holdsToken } from './homeEarly';

/**
 * Answers for the token's key alone; under another key nothing is stored.
 */
const storage = (text: string | null) => ({ getItem: (key: string) => (key === BROWSER_TOKEN_KEY ? text : null) });

describe('the early start of home', () => {
  it.each([
    ['a stored token', '"688b246b2c4f"', true],
    ['nothing stored', null, false],
    ['a token stored as null', 'null', false],
    ['an empty token', '""', false],
  ])('%s: %s', (_case, text, expected) => {
    expect(holdsToken(storage(text))).toBe(expected);
  });
});
