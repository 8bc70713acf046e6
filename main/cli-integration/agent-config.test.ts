// The boot refresh of the agent tools' configuration, over a temporary home with the
// founder's consent on record.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONSENT_REQUIRED_REASON,
  GlobalConfigConsentRequiredError,
  GlobalConfigRefusedError,
  SECONDARY_CONFIG_REASON,
} from '../core/index';
import { claudeConfigTargets, type CliPorts } from './ports';
import { createAgentConfig, FOLDER_TRUST_LEDGER } from './agent-config';
import { tempPorts, type TempPorts } from './fixtures/temp-ports';
import { skillSource } from './skill';

let ports: TempPorts;
afterEach(() => ports.cleanup());

function consented(overrides: Partial<CliPorts> = {}) {
  ports = tempPorts(overrides);
  fs.writeFileSync(path.join(ports.dataFolder, 'global-config-consent.json'), JSON.stringify({ granted: true, at: 1, via: 'user' }));
  return createAgentConfig(ports);
}

describe('the boot refresh with consent', () => {
  it('starts the installs and the account preparation one after another without waiting for each other', async () => {
    let codexAsked!: () => void;
    let syncStarted!: () => void;
    const asked = new Promise<void>((resolve) => (codexAsked = resolve));
    const started = new Promise<void>((resolve) => (syncStarted = resolve));
    // Claude's install waits on its version for good; the steps after it start all the same.
    const config = consented({
      claudeVersion: () => new Promise(() => undefined),
      codexAvailable: async () => (codexAsked(), false),
    });
    const accounts = { provisionAll: vi.fn(async () => undefined), startPermissionSync: vi.fn(() => syncStarted()) };
    void config.bootRefresh(true, accounts);
    await Promise.all([asked, started]);
    expect(accounts.provisionAll).toHaveBeenCalledOnce();
  });

  it('copies the skill before the first install starts', async () => {
    const guarded: string[] = [];
    const config = consented({ guard: (what) => void guarded.push(what) });
    // The bundled skill is a pipe: its copy holds until the test writes it, and no install may start meanwhile.
    fs.mkdirSync(path.dirname(skillSource(ports)), { recursive: true });
    execFileSync('mkfifo', [skillSource(ports)]);
    const refresh = config.bootRefresh(true);
    const writer = await fs.promises.open(skillSource(ports), 'w');
    expect(guarded).toEqual(['Claude skill install']);
    await writer.writeFile('# skill\n');
    await writer.close();
    await refresh;
    expect(guarded.slice(0, 2)).toEqual(['Claude skill install', 'Install into Claude (MCP entry, hooks)']);
  });

  it('logs a rejected install and a failed skill copy as errors with their own texts', async () => {
    // A log that cannot be had makes each install reject as a whole.
    const config = consented({
      log: (scope) => {
        if (scope === 'claude-config' || scope === 'codex-config') throw new Error(`no ${scope} log`);
        return {
          info: (m) => void ports.logged.push(`${scope} info ${m}`),
          warn: (m) => void ports.logged.push(`${scope} warn ${m}`),
          error: (m) => void ports.logged.push(`${scope} error ${m}`),
        };
      },
    });
    fs.mkdirSync(path.dirname(skillSource(ports)), { recursive: true });
    fs.writeFileSync(skillSource(ports), '# skill\n');
    // Where the skill's folder would go there is a file.
    fs.writeFileSync(path.join(ports.home, '.claude'), 'not a folder');
    await config.bootRefresh(true);
    expect(ports.logged).toEqual(
      expect.arrayContaining([
        'main error installIntoClaude failed: no claude-config log',
        'main error installIntoCodex failed: no codex-config log',
        expect.stringMatching(/^main error claude-skill-sync failed: /),
      ]),
    );
  });

  it('warns with its own texts when the account provisioning or the permission sync fails, and starts the sync all the same', async () => {
    const config = consented();
    let syncStarted!: () => void;
    const started = new Promise<void>((resolve) => (syncStarted = resolve));
    const startPermissionSync = () => {
      syncStarted();
      throw new Error('watch refused');
    };
    await config.bootRefresh(true, { provisionAll: () => Promise.reject(new Error('disk full')), startPermissionSync });
    await started;
    expect(ports.logged).toEqual(
      expect.arrayContaining([
        'main warn account provisioning failed: disk full',
        'main warn permission sync failed to start: watch refused',
      ]),
    );
  });

  it('leaves the accounts alone without consent', async () => {
    ports = tempPorts();
    const accounts = { provisionAll: vi.fn(async () => undefined), startPermissionSync: vi.fn() };
    await createAgentConfig(ports).bootRefresh(true, accounts);
    expect(ports.logged).toContain('main info claude/codex self-install waits for the user (no consent recorded; nothing written)');
    expect(accounts.provisionAll).not.toHaveBeenCalled();
    expect(accounts.startPermissionSync).not.toHaveBeenCalled();
  });
});

describe("the window's installs", () => {
  const refusedBy = (error: (what: string) => Error) => {
    ports = tempPorts({
      guard: (what) => {
        throw error(what);
      },
    });
    return createAgentConfig(ports);
  };

  it.each([
    ['before consent', (what: string) => new GlobalConfigConsentRequiredError(what), CONSENT_REQUIRED_REASON],
    ['in a secondary instance', (what: string) => new GlobalConfigRefusedError(what), SECONDARY_CONFIG_REASON],
  ])('answer a refusal %s as a report with the bare sentence, the second part skipped', async (_when, error, message) => {
    const config = refusedBy(error);
    await expect(config.claudeInstall(true)).resolves.toEqual({ mcp: { status: 'error', message }, hooks: { status: 'skipped', message } });
    await expect(config.codexInstall()).resolves.toEqual({ mcp: { status: 'error', message }, notify: { status: 'skipped', message } });
  });

  it('fail the request on any other failure', async () => {
    const config = refusedBy(() => new Error('disk full'));
    await expect(config.claudeInstall(false)).rejects.toThrow('disk full');
    await expect(config.codexInstall()).rejects.toThrow('disk full');
  });
});

describe('the status line switches', () => {
  it('are refused without consent before the queue, even while it holds other work', async () => {
    // Claude's install waits on its version for good and holds the queue.
    let asked!: () => void;
    const holding = new Promise<void>((resolve) => (asked = resolve));
    const config = consented({ claudeVersion: () => (asked(), new Promise(() => undefined)) });
    void config.claudeInstall(true);
    await holding;
    ports.allowed = false;
    await expect(config.enableStatusLine()).rejects.toBeInstanceOf(GlobalConfigConsentRequiredError);
    await expect(config.disableStatusLine()).rejects.toThrow(/Claude statusLine \(disable\)/);
  });

  it('write the program file first, outside the queue, and only then guard and queue the settings edit', async () => {
    let asked!: () => void;
    const holding = new Promise<void>((resolve) => (asked = resolve));
    const config = consented({ claudeVersion: () => (asked(), new Promise(() => undefined)) });
    void config.claudeInstall(true);
    await holding;
    const program = config.statusLinePaths().program;
    // Refused by the guard: the program file stands all the same, and the settings are untouched.
    ports.allowed = false;
    await expect(config.enableStatusLine()).rejects.toBeInstanceOf(GlobalConfigConsentRequiredError);
    expect(fs.readFileSync(program, 'utf8')).toContain('claude-statusline-state.json');
    expect(fs.existsSync(claudeConfigTargets(ports).settings)).toBe(false);
    // Allowed: the settings edit waits behind the held queue, the program file is there at once.
    fs.rmSync(program);
    ports.allowed = true;
    void config.enableStatusLine();
    await vi.waitFor(() => expect(fs.existsSync(program)).toBe(true), { timeout: 10_000 });
    expect(fs.existsSync(claudeConfigTargets(ports).settings)).toBe(false);
  });
});

describe('the removal before the start-up has installed folder trust', () => {
  it('takes back no folder trust and meets no problem there', async () => {
    const config = consented();
    const unreadable = path.join(ports.root, 'profile.claude.json');
    fs.writeFileSync(unreadable, 'not json');
    fs.writeFileSync(path.join(ports.dataFolder, FOLDER_TRUST_LEDGER), `${JSON.stringify({ file: unreadable, folder: '/p' })}\n`);
    expect(await config.remove()).toEqual({ ok: true });
  });
});
