/*
 * Writes one registered secret through the real logger in several encodings, then reads the log
 * file back to see that none survived. The logger is set up once with the redaction function, and
 * the secret is added to the same redaction object afterwards, so late additions must take effect.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getLogPath, getLogger, initLogger } from '../../platform/logger';
import { createRedaction } from './redaction';

const redaction = createRedaction();

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-log-redaction-'));
  // As the service's start gives it.
  initLogger(path.join(dir, 'logs'), { redact: redaction.redactLogData });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the service log', () => {
  it('writes a registered secret only as its placeholder, in every form it can take', () => {
    // The quotes and the slash make the JSON and URL forms differ from the raw text. At 19 bytes
    // its base64 ends in "==", so the padded and unpadded forms differ as well.
    const secret = 'hunter2-is/"secret"';
    redaction.addSecretForRedaction('DB_PASSWORD', secret);
    const log = getLogger('secrets');
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    log.info(`raw ${secret}`);
    log.info(`json ${JSON.stringify({ v: secret })}`);
    log.info(`url https://x.test/?p=${encodeURIComponent(secret)}`);
    log.info(`b64 ${Buffer.from(secret).toString('base64')} and ${Buffer.from(secret).toString('base64').replace(/=+$/, '')}`);
    log.error(new Error(`login failed for ${secret}`));
    log.warn('record', { nested: { password: secret } });
    vi.restoreAllMocks();
    const text = fs.readFileSync(getLogPath()!, 'utf8');
    for (const form of [
      secret,
      JSON.stringify(secret).slice(1, -1),
      encodeURIComponent(secret),
      Buffer.from(secret).toString('base64').replace(/=+$/, ''),
    ]) {
      expect(text).not.toContain(form);
    }
    // Seven is one each for the raw, JSON, URL, error and record lines plus two for base64; a
    // stack repeating the error message may add more.
    expect(text.match(/\[secret:DB_PASSWORD\]/g)?.length).toBeGreaterThanOrEqual(7);
    expect(text).toContain('record {"nested":{"password":"[secret:DB_PASSWORD]"}}');
  });
});
