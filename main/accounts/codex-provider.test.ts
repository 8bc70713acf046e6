import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCodexLoginReader } from './codex-login';
import { providerTakesKey } from './codex-provider';
import { createCodexUsageReader } from './codex-usage';

const LOCAL = '[model_providers.local]\nbase_url = "http://127.0.0.1:9/v1"\nenv_key = "LOCAL_KEY"\n';

describe('a Codex home working through a provider of its own', () => {
  it.each([
    ['a provider of its own with a key variable', `model_provider = "local"\n${LOCAL}`, true],
    ['the provider chosen by the profile', `profile = "work"\n[profiles.work]\nmodel_provider = "local"\n${LOCAL}`, true],
    [
      "a profile that chooses Codex's own provider",
      `model_provider = "local"\nprofile = "p"\n[profiles.p]\nmodel_provider = "openai"\n${LOCAL}`,
      false,
    ],
    [
      'a provider table without a key variable',
      'model_provider = "local"\n[model_providers.local]\nbase_url = "http://127.0.0.1:9/v1"\n',
      false,
    ],
    ['a provider named but not defined', 'model_provider = "local"\n', false],
    ['no provider named', LOCAL, false],
    ["Codex's own provider", 'model_provider = "openai"\n', false],
    ['a file that is not TOML', 'model_provider = \n', false],
  ])('%s', (_name, config, keyed) => expect(providerTakesKey(config)).toBe(keyed));

  it('reads as working with an API key, not signed out, in the usage snapshot', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-codex-provider-'));
    try {
      for (const name of ['.codex', '.codex-plain']) fs.mkdirSync(path.join(home, name, 'sessions'), { recursive: true });
      fs.writeFileSync(path.join(home, '.codex', 'config.toml'), `model_provider = "local"\n${LOCAL}`);
      const reader = createCodexUsageReader({
        home,
        env: {},
        login: createCodexLoginReader(async () => ({ code: 1, text: 'Not logged in' })),
      });
      const { homes } = await reader.read(Date.now());
      expect(homes.map((h) => [h.label, h.login])).toEqual([
        ['codex', { kind: 'api-key' }],
        ['codex-plain', { kind: 'signed-out' }],
      ]);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
