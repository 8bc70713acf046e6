/*
 * Runs the profile provisioning against a temporary home and checks the files it leaves on disk.
 * `deps()` fills that home with a default Claude account whose values each hit one rule: a
 * secret-like variable, a refused folder, an overlong string. The tests then provision a profile
 * or call the carry step directly, and read the profile's JSON files back. Each test that touches
 * the disk has to assign `ports` before calling `deps()`, which reads the home from it, and the
 * hook after each test cleans that home up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installIntoClaude } from './claude-config';
import { tempPorts, type TempPorts } from './fixtures/temp-ports';
import { carryClaudeDefaults, provisionClaudeProfile, sanitizeSeedSettings, type ProvisionDeps } from './profile-provisioning';

let ports: TempPorts;
// The optional call covers a run of the status line test alone, which leaves `ports` undefined.
afterEach(() => ports?.cleanup());

function deps(): ProvisionDeps {
  const claude = path.join(ports.home, '.claude');
  fs.mkdirSync(path.join(claude, 'skills'), { recursive: true });
  fs.writeFileSync(path.join(claude, 'CLAUDE.md'), '# mine');
  // The secret filter matches anywhere in a name, so `MONKEYS` goes too because it contains KEY;
  // only `PATH_EXTRA` survives.
  fs.writeFileSync(
    path.join(claude, 'settings.json'),
    JSON.stringify({ apiKeyHelper: 'x', env: { PATH_EXTRA: '1', MY_API_KEY: 's', MONKEYS: 'also dropped' }, model: 'opus' }),
  );
  // The release notes string has 33 characters, one over the limit of 32, so it is never carried;
  // `/p/b` was refused, so only `/p/a` counts as trusted.
  fs.writeFileSync(
    path.join(ports.home, '.claude.json'),
    JSON.stringify({
      mcpServers: { mine: { command: 'm' } },
      projects: { '/p/a': { hasTrustDialogAccepted: true }, '/p/b': { hasTrustDialogAccepted: false } },
      hasCompletedOnboarding: true,
      lastReleaseNotesSeen: 'x'.repeat(33),
    }),
  );
  return {
    guard: ports.guard,
    defaultClaudeDir: claude,
    defaultMcpJson: path.join(ports.home, '.claude.json'),
    // The real installer runs here, so the assertions on hooks and MCP entries check what it truly
    // writes into the profile.
    install: (o) => installIntoClaude(ports, o),
    statusLine: { enabled: () => false, enable: async () => undefined },
  };
}

describe('provisioning a Claude account profile', () => {
  it('links the shared entries, seeds settings without secrets and state with MCP servers and trust, and installs the workspace entries', async () => {
    ports = tempPorts();
    const d = deps();
    const dir = path.join(ports.home, '.claude-accounts', 'work');
    const report = await provisionClaudeProfile({ id: 'work', configDir: dir }, d);
    // Of the shared names only these two exist in the default folder; the others are passed over
    // without an error.
    expect(report).toMatchObject({
      linked: ['CLAUDE.md', 'skills'],
      seededSettings: true,
      seededMcp: true,
      trustedAdded: 1,
      mcp: 'installed',
      hooks: 'installed',
      statusLine: 'skipped',
      errors: [],
    });
    const settings = JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    expect(settings.env).toEqual({ PATH_EXTRA: '1' });
    expect(settings).not.toHaveProperty('apiKeyHelper');
    expect(settings.hooks.Stop).toBeDefined();
    const state = JSON.parse(fs.readFileSync(path.join(dir, '.claude.json'), 'utf8'));
    // The founder's server comes first because the state is seeded before the installer adds its
    // own entry.
    expect(Object.keys(state.mcpServers)).toEqual(['mine', 'quorvane-workspace']);
    expect(state.projects).toEqual({ '/p/a': { hasTrustDialogAccepted: true } });
    // A second run finds both links standing, so it makes none and reports none.
    expect((await provisionClaudeProfile({ id: 'work', configDir: dir }, d)).linked).toEqual([]);
  });

  it('carries first-run keys only once signed in, never over a refusal or a long string', async () => {
    ports = tempPorts();
    const d = deps();
    const dir = path.join(ports.root, 'imported');
    fs.mkdirSync(dir);
    // A recorded `false` is an answer, so the folder stays refused; without `oauthAccount` no
    // first-run key is carried either, and the file is not rewritten.
    fs.writeFileSync(path.join(dir, '.claude.json'), JSON.stringify({ projects: { '/p/a': { hasTrustDialogAccepted: false } } }));
    expect(await carryClaudeDefaults(dir, d.defaultMcpJson, ports.guard)).toEqual({ trusted: 0, acks: [] });
    // Now signed in and with no answer for `/p/a`: the folder is added, and the onboarding flag is
    // carried while the long string stays behind.
    fs.writeFileSync(path.join(dir, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
    expect(await carryClaudeDefaults(dir, d.defaultMcpJson, ports.guard)).toEqual({ trusted: 1, acks: ['hasCompletedOnboarding'] });
    await expect(provisionClaudeProfile({ id: 'x', configDir: null }, d)).rejects.toThrow(
      'the default account uses Claude’s own directory and needs no provisioning',
    );
    // An imported folder must already exist; provisioning refuses to create it.
    await expect(provisionClaudeProfile({ id: 'x', configDir: path.join(ports.root, 'gone'), origin: 'imported' }, d)).rejects.toThrow(
      /is missing/,
    );
  });

  it('writes carried defaults through a temporary file with mode 0600, also into a profile without a state file', async () => {
    ports = tempPorts();
    const d = deps();
    fs.writeFileSync(d.defaultMcpJson, JSON.stringify({ projects: { '/p/a': { hasTrustDialogAccepted: true } } }));
    const dir = fs.mkdtempSync(path.join(ports.root, 'carry-'));
    const file = path.join(dir, '.claude.json');
    // A leftover temporary file must neither block the carry nor survive it.
    fs.writeFileSync(`${file}.qw-trust.tmp`, 'left from a crash');
    expect(await carryClaudeDefaults(dir, d.defaultMcpJson, ports.guard)).toEqual({ trusted: 1, acks: [] });
    expect(fs.existsSync(`${file}.qw-trust.tmp`)).toBe(false);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).projects).toEqual({ '/p/a': { hasTrustDialogAccepted: true } });
    fs.writeFileSync(file, JSON.stringify({ oauthAccount: { id: 1 } }), { mode: 0o644 });
    // The mode given to a write counts only when the file is created, and this one exists already,
    // so the loose mode has to be set explicitly.
    fs.chmodSync(file, 0o644);
    await carryClaudeDefaults(dir, d.defaultMcpJson, ports.guard);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('replaces a profile state file that is a link with the carried file, and leaves the link target alone', async () => {
    ports = tempPorts();
    const d = deps();
    fs.writeFileSync(d.defaultMcpJson, JSON.stringify({ projects: { '/p/a': { hasTrustDialogAccepted: true } } }));
    const dir = fs.mkdtempSync(path.join(ports.root, 'carry-'));
    const file = path.join(dir, '.claude.json');
    const elsewhere = path.join(ports.root, 'elsewhere.json');
    fs.writeFileSync(elsewhere, JSON.stringify({ projects: {} }));
    fs.symlinkSync(elsewhere, file);
    expect(await carryClaudeDefaults(dir, d.defaultMcpJson, ports.guard)).toEqual({ trusted: 1, acks: [] });
    // The trust read through the link ends up in a regular file at the link's own place, while the
    // target keeps its empty `projects`.
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).projects).toEqual({ '/p/a': { hasTrustDialogAccepted: true } });
    expect(JSON.parse(fs.readFileSync(elsewhere, 'utf8'))).toEqual({ projects: {} });
    expect(fs.readdirSync(dir)).toEqual(['.claude.json']);
  });

  it("drops only the workspace's own status line from the seed", () => {
    expect(sanitizeSeedSettings({ statusLine: { command: 'x # quorvane-workspace-statusline' } })).toEqual({});
    expect(sanitizeSeedSettings({ statusLine: { command: 'other' } })).toEqual({ statusLine: { command: 'other' } });
  });
});
