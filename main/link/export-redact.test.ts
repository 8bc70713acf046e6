/*
 * Runs sample texts through exportRedact with a stub redactor and checks the exact text that would
 * leave the machine.
 */
import { expect, it } from 'vitest';
import { exportRedact } from './export-redact';

it.each([
  ['the token is hunter2', 'the token is [redacted]'],
  ['see [secret:DEPLOY_KEY] now', 'see [redacted] now'],
  ['clone https://bob:pw@git.example/x and ssh://al@h', 'clone https://[redacted]@git.example/x and ssh://[redacted]@h'],
  ['/home/u/.zq/data/log and /home/u/code', '<workspace data>/log and ~/code'],
  ['/a/b stays', '/a/b stays'],
])('readies %j for the other machine', (text, expected) => {
  const redact = (t: string) => t.replace('hunter2', '[secret:api]');
  expect(exportRedact(text, '/home/u/.zq/data', '/home/u', redact)).toBe(expected);
  // Both folders here are two characters long, under the length guard, so neither is replaced
  // inside /a/b.
  expect(exportRedact('/a/b stays', '/a', '/b', redact)).toBe('/a/b stays');
});
