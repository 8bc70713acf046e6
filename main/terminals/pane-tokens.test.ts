import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPaneTokens, launchTokenPrefix, redactedPaneTokens } from './pane-tokens';
import { createRedaction } from '../core/index';

describe('pane tokens', () => {
  const tokens = createPaneTokens();
  const { sessionFor: sessionForPaneToken, drop: dropPaneToken, mint: mintPaneToken } = tokens;
  // The store removes its folder when the process exits, which a test worker is never let do.
  afterAll(() => fs.rmSync(path.dirname(mintPaneToken('s-last').file), { recursive: true, force: true }));
  it('mints a 43-character token in a 0600 file, redacted, and retires the old one on a new mint', () => {
    const redaction = createRedaction();
    const mint = redactedPaneTokens(tokens, redaction);
    const first = mint('s1');
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fs.statSync(first.file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(first.file, 'utf8')).toBe(first.token);
    expect(sessionForPaneToken(first.token)).toBe('s1');

    // Minting again for the same session retires the first token, lookup and file both, yet
    // redaction still masks its value, since old output may contain it.
    const second = mint('s1');
    expect(sessionForPaneToken(first.token)).toBeNull();
    expect(fs.existsSync(first.file)).toBe(false);
    expect(redaction.redactSecrets(`t=${first.token}`)).toBe('t=[secret:QUORVANE_PANE_TOKEN]');

    // Naming a token that is no longer current makes the drop do nothing, so a late cleanup for
    // the first token cannot end the second.
    dropPaneToken('s1', first.token);
    expect(sessionForPaneToken(second.token)).toBe('s1');
    dropPaneToken('s1');
    expect(sessionForPaneToken(second.token)).toBeNull();
    expect(fs.existsSync(second.file)).toBe(false);
  });

  it('registers a new token for redaction before its file is written', () => {
    const folder = path.dirname(mintPaneToken('s6').file);
    const filesAtRegistration: string[][] = [];
    // The fake redaction lists the folder at the moment it is called; the earlier mint for s6
    // ensures that the folder exists by then.
    const mint = redactedPaneTokens(tokens, { addSecretForRedaction: () => filesAtRegistration.push(fs.readdirSync(folder)) });
    const { file } = mint('s7');
    expect(filesAtRegistration).toHaveLength(1);
    expect(filesAtRegistration[0]).not.toContain(path.basename(file));
    dropPaneToken('s6');
    dropPaneToken('s7');
  });

  // One character short, one too long, 43 characters with a plus sign outside the base64url
  // alphabet, and a number: each fails the type or pattern check before a digest is computed.
  it.each(['', 'a'.repeat(42), 'a'.repeat(44), `${'a'.repeat(42)}+`, 42])('never looks up %j', (value) => {
    expect(sessionForPaneToken(value)).toBeNull();
  });

  it('keeps its tokens in one private folder of this process', () => {
    const { file } = mintPaneToken('s2');
    const folder = path.dirname(file);
    expect(path.basename(folder)).toMatch(/^qw-pane-tokens-[A-Za-z0-9]{6}$/);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(path.dirname(mintPaneToken('s3').file)).toBe(folder);
    dropPaneToken('s2');
    dropPaneToken('s3');
  });

  // The store checks on each mint that its folder still exists, so a removed one is replaced
  // instead of failing the write.
  it('makes a private folder again when a cleaner removed its own while the process runs', () => {
    const folder = path.dirname(mintPaneToken('s4').file);
    fs.rmSync(folder, { recursive: true, force: true });
    const { token, file } = mintPaneToken('s5');
    expect(fs.readFileSync(file, 'utf8')).toBe(token);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(sessionForPaneToken(token)).toBe('s5');
    dropPaneToken('s5');
  });

  it('gives a launch prefix only for a plain path', () => {
    expect(launchTokenPrefix('/tmp/qw-pane-tokens-Ab1/0a9f')).toBe('QUORVANE_PANE_TOKEN_FILE=/tmp/qw-pane-tokens-Ab1/0a9f');
    expect(launchTokenPrefix('/tmp/my dir/x')).toBeNull();
    expect(launchTokenPrefix("/tmp/x';rm")).toBeNull();
  });
});
