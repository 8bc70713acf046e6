// The one rule for texts shown as they stand, in a lead's notice and in the window's work rows.
import { describe, expect, it } from 'vitest';
import { textAllowed } from './text-allowed';

describe('textAllowed', () => {
  // A credential word is refused by what follows it: "token is" passes, "token:" fails at once. In
  // "token session 1234" the word after "token" is harmless, but "session" is then tested itself
  // and meets digits. One slash between two plain words passes, while "src/a/b.ts" has too many
  // parts.
  it.each([
    ['The build is green and docs/readme was updated', true],
    ['(see docs/readme.)', true],
    ['read "docs/readme."', true],
    ['read `docs/readme`, then “docs/guide”.', true],
    ['See https://example.com/a/b for the notes.', true],
    ['the notes are at http://docs.example.com:8080/a', true],
    ['see https://example.com/a?b', false],
    ['path C:\\work\\x', false],
    ['mail ada@example.com now', false],
    ['password: hunter2', false],
    ['token: abc', false],
    ['a word that is longer than twenty characters: abcdefghijklmnopqrstuvwxyz', false],
    ['key sk-live1234', false],
    ['ssh://host/repo is the remote', false],
    ['the token is here', true],
    ['token session 1234', false],
    ['the key token 9f3a', false],
    ['src/a/b.ts changed', false],
    ['', false],
  ])('%j → %s', (text, allowed) => {
    expect(textAllowed(text)).toBe(allowed);
  });
});
