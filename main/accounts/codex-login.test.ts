import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCodexLoginStatus } from './codex-login';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'codex-login-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('codex login status', () => {
  it('runs the codex found on the given environment, with that environment and the home as CODEX_HOME', async () => {
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'codex'), '#!/bin/sh\necho "Logged in using ChatGPT ($FROM_LOGIN_SHELL $CODEX_HOME $1 $2)"\n', {
      mode: 0o755,
    });
    const answer = await runCodexLoginStatus('/homes/work', 'linux', { PATH: `${bin}:/usr/bin:/bin`, FROM_LOGIN_SHELL: 'login-shell' });
    expect(answer).toEqual({ code: 0, text: 'Logged in using ChatGPT (login-shell /homes/work login status)\n\n' });
  });
});
