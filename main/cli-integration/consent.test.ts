/*
 * Follows the founder's answer to the setup question through its whole life: unasked, allowed,
 * declined, removed or adopted from an existing install. Each test calls `setUp`, which builds a
 * temporary home with its ports and a consent object, then compares the files under the home
 * folder and the record in the data folder before and after. The record is what opens the
 * installs: the guard asks the consent object each time, so an answer takes effect at once. The
 * setup outcomes in the ports are shared between the installs, which note them, and the consent
 * state, which reports them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalConfigConsentRequiredError } from '../core/instance';
import {
  createGlobalConfigConsent,
  isEmptyRemainder,
  RECORD_FILE,
  sameContent,
  type ConsentPorts,
  type GlobalConfigConsent,
} from './consent';
import { installIntoClaude } from './claude-config';
import { tempPorts, type TempPorts } from './fixtures/temp-ports';
import { createSetupOutcomes } from './setup-outcomes';

let ports: TempPorts & ConsentPorts;
let consent: GlobalConfigConsent;
afterEach(() => ports?.cleanup());

function setUp(codex = true): void {
  const base = tempPorts();
  ports = Object.assign(base, { removeWrittenFolderTrust: async () => [] as string[], setup: createSetupOutcomes() });
  fs.mkdirSync(path.join(ports.appFolder, 'resources', 'skill'), { recursive: true });
  fs.writeFileSync(path.join(ports.appFolder, 'resources', 'skill', 'SKILL.md'), '---\nname: quorvane-workspace\n---\n');
  consent = createGlobalConfigConsent(ports);
  // The consent object is built from the ports and the guard needs the consent object, so the
  // guard can only be set afterwards. Without it the installs here would not depend on the
  // recorded answer.
  ports.guard = (what) => {
    if (!consent.consentTest()) throw new GlobalConfigConsentRequiredError(what);
  };
  // The presence of this folder is what makes Codex count as installed.
  if (codex) fs.mkdirSync(ports.codexDir, { recursive: true });
}

/** Every file under the home folder with its bytes. */
function homeFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir)) {
      const full = path.join(dir, name);
      if (fs.statSync(full).isDirectory()) walk(full);
      else out[path.relative(ports.home, full)] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(ports.home);
  return out;
}

const write = (rel: string, text: string) => {
  const file = path.join(ports.home, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};
const read = (rel: string) => fs.readFileSync(path.join(ports.home, rel), 'utf8');

describe('consent', () => {
  it('writes nothing under the home folder before the founder allows it', async () => {
    setUp();
    write('.claude.json', '{"projects": {}}\n');
    // Taken before the first attempt and compared after both refusals, unasked and declined. It
    // covers names and contents, so a new file would show as well as a changed one.
    const before = homeFiles();
    expect((await consent.globalConfigConsentState()).answer).toBe('unasked');
    await expect(installIntoClaude(ports, { withHooks: true })).rejects.toThrow(/not allowed yet/);
    await consent.declineGlobalConfig();
    await expect(installIntoClaude(ports, { withHooks: true })).rejects.toThrow(/not allowed yet/);
    expect(homeFiles()).toEqual(before);
    expect(consent.readRecord()).toMatchObject({ granted: false, via: 'user' });
  });

  it('lists the Codex rows only when Codex is there', async () => {
    setUp();
    const rows = (await consent.globalConfigConsentState()).changes.map((c) => [path.relative(ports.home, c.path), c.change]);
    expect(rows.find(([file]) => file === path.join('.codex', 'hooks.json'))?.[1]).toBe(
      'Adds hooks that report when Codex asks for input or approval.',
    );
    // The second `setUp` replaces `ports`, and the hook after the test cleans up only the last
    // one, so the first folder is removed here.
    ports.cleanup();
    setUp(false);
    expect((await consent.globalConfigConsentState()).changes.some((c) => c.path.includes('.codex'))).toBe(false);
  });

  it('writes the record at once, before the answer is awaited', () => {
    setUp();
    // The promise is deliberately not awaited. The next line reads the file in the same turn, so
    // the record has to be written before the function first waits; otherwise the read would fail
    // on a missing file.
    void consent.declineGlobalConfig();
    expect(JSON.parse(fs.readFileSync(path.join(ports.dataFolder, RECORD_FILE), 'utf8'))).toMatchObject({ granted: false });
    expect(consent.readRecord()).toMatchObject({ granted: false });
  });

  it('Allow lists a failed Codex step even without Node.js, and notes no outcome for an install that throws', async () => {
    setUp();
    ports.node = null;
    write('.codex/config.toml', '[broken\n');
    const log = ports.log;
    // Makes the Claude install throw instead of returning a report, while the other scopes still
    // get the real log.
    ports.log = (scope) => {
      if (scope === 'claude-config') throw new Error('no claude-config log');
      return log(scope);
    };
    const result = await consent.allowGlobalConfig();
    expect(result).toMatchObject({ ok: false, nodeMissing: true });
    const lines = (result as { message: string }).message.split(' · ');
    expect(lines.slice(1, 3)).toEqual(['Claude MCP: no claude-config log', 'Claude hooks: no claude-config log']);
    // The line opens with the Node.js notice and must go on after it: the broken TOML is a failure
    // of its own that the notice may not hide.
    expect(lines.find((line) => line.startsWith('Codex: '))).toMatch(/^Codex: Zuvezoziz needs Node\.js.* \S/);
    // The Claude install threw: only the Codex outcome stands.
    expect(ports.setup.setupProblems().map((line) => line.split(':')[0])).toEqual(['Codex']);
  });

  it('Allow writes every entry after a backup, and Remove restores what nobody changed and deletes what it made', async () => {
    setUp();
    // The three files hold founder content in the founder's own layout, so lost text, a changed
    // neighbour or a reformatted backup can be seen.
    write('.claude.json', '{\n  "projects": {},\n  "mcpServers": {\n    "other": {"command": "x"}\n  }\n}\n');
    write('.claude/settings.json', '{\n  "theme": "dark"\n}\n');
    write('.codex/config.toml', '# my codex\nmodel = "gpt"\n\n[tui]\nx = 1\n');
    const before = homeFiles();

    expect(await consent.allowGlobalConfig()).toEqual({ ok: true });
    const mcp = JSON.parse(read('.claude.json'));
    expect(mcp.mcpServers['quorvane-workspace']).toMatchObject({
      type: 'stdio',
      command: process.execPath,
      args: [ports.mcpServerPath],
      env: { QUORVANE_API_KEY_FILE: path.join(ports.dataFolder, 'api-key') },
    });
    expect(mcp.mcpServers.other).toEqual({ command: 'x' });
    const settings = JSON.parse(read('.claude/settings.json'));
    expect(settings.theme).toBe('dark');
    expect(Object.keys(settings.hooks)).toEqual(
      expect.arrayContaining([
        'Notification',
        'Stop',
        'PostToolUse',
        'PreCompact',
        'PostCompact',
        'StopFailure',
        'PermissionRequest',
        'UserPromptSubmit',
        'SessionStart',
        'PreToolUse',
        'PermissionDenied',
      ]),
    );
    // Two blocks for `Stop`: the hook that reports and the appended poll block.
    expect(settings.hooks.Stop).toHaveLength(2);
    const toml = read('.codex/config.toml');
    // The notify line is a top-level key, so it has to stand before `[tui]`; after that header it
    // would belong to the table. The server's table can go at the end.
    expect(toml).toMatch(
      /^# my codex\nmodel = "gpt"\n\nnotify = \[.*codex-notify\.js"\]\n\[tui\]\nx = 1\n\n\[mcp_servers\.quorvane-workspace\]\n/,
    );
    // There was no hooks.json before, so the workspace's group is the first one in its event.
    expect(JSON.parse(read('.codex/hooks.json')).hooks.PreToolUse[0].hooks[0].command).toContain('quorvane-codex-state.cjs');
    expect(read('.claude/skills/quorvane-zuvezoziz/SKILL.md')).toContain('quorvane-workspace');
    expect(read('.agents/skills/quorvane-zuvezoziz/SKILL.md')).toContain('quorvane-workspace');
    // Each rewritten file was copied first.
    expect(read('.claude.json.bak')).toBe(before['.claude.json']);
    expect(read('.claude/settings.json.bak')).toBe(before['.claude/settings.json']);
    expect(read('.codex/config.toml.bak')).toBe(before['.codex/config.toml']);

    // Claude Code changes its own file after Allow: that change stays, only the workspace's entry goes.
    const changed = JSON.parse(read('.claude.json'));
    // The file now differs from what Allow wrote, so putting the old copy back would lose
    // `numStartups`. Remove has to edit this file, while the two untouched ones can be restored
    // byte for byte.
    changed.numStartups = 3;
    write('.claude.json', JSON.stringify(changed, null, 2));

    expect(await consent.removeZuvezozizConfig()).toEqual({ ok: true });
    const after = homeFiles();
    expect(after['.claude/settings.json']).toBe(before['.claude/settings.json']);
    expect(after['.codex/config.toml']).toBe(before['.codex/config.toml']);
    expect(JSON.parse(after['.claude.json'])).toEqual({ projects: {}, mcpServers: { other: { command: 'x' } }, numStartups: 3 });
    for (const made of [
      '.codex/hooks.json',
      '.claude.json.bak',
      '.claude/settings.json.bak',
      '.codex/config.toml.bak',
      '.claude/skills/quorvane-zuvezoziz/SKILL.md',
      '.agents/skills/quorvane-zuvezoziz/SKILL.md',
    ]) {
      expect(after, made).not.toHaveProperty(made);
    }
    // The folder did not exist before Allow, so the emptied parents go along with the skill file.
    expect(fs.existsSync(path.join(ports.home, '.agents'))).toBe(false);
    expect(consent.readRecord()).toMatchObject({ granted: false });
    // The removal folder holds each edited file as it was just before.
    const removed = fs.readdirSync(path.join(ports.dataFolder, 'global-config-removed'));
    // A copy is named after its full path with slashes, backslashes and colons turned into
    // underscores: `/tmp/h/.claude.json` becomes `_tmp_h_.claude.json`. Files of the same name
    // from different folders thus stay apart.
    expect(fs.readdirSync(path.join(ports.dataFolder, 'global-config-removed', removed[0]))).toContain(
      `${ports.home.replace(/[/\\:]/g, '_')}_.claude.json`,
    );
  });

  it('Remove without consent removes everything but never records a grant on disk', async () => {
    setUp();
    await consent.allowGlobalConfig();
    // Declining changes only the record. The files written by Allow stay in place, which gives the
    // removal work to do without a grant.
    await consent.declineGlobalConfig();
    const seen: string[] = [];
    // Collects the record's text at each change in the data folder, so a grant written for a
    // moment during the removal would be caught and not only the final state.
    const watcher = fs.watch(ports.dataFolder, () => {
      try {
        seen.push(fs.readFileSync(path.join(ports.dataFolder, RECORD_FILE), 'utf8'));
      } catch {
        // between writes
      }
    });
    ports.setup.noteSetupOutcome('claude', { nodeMissing: true });
    let missingDuringRemoval: number | null = null;
    // This step runs inside the removal. Reading the record here gives at least one sample even if
    // the watcher reports nothing, and shows that the outcomes are still there at that point.
    ports.removeWrittenFolderTrust = async () => {
      seen.push(fs.readFileSync(path.join(ports.dataFolder, RECORD_FILE), 'utf8'));
      missingDuringRemoval = ports.setup.nodeMissingSince();
      return [];
    };
    try {
      expect(await consent.removeZuvezozizConfig()).toEqual({ ok: true });
    } finally {
      watcher.close();
    }
    expect(seen.length).toBeGreaterThan(0);
    for (const text of seen) expect(JSON.parse(text).granted).toBe(false);
    // The outcomes are cleared with the declined record, after the removal's steps.
    expect(missingDuringRemoval).not.toBeNull();
    expect(ports.setup.nodeMissingSince()).toBeNull();
    // Declined first, so there was no snapshot to restore: the file stays, without the workspace's hooks.
    expect(read('.claude/settings.json')).not.toContain('quorvane-workspace-toast');
    await expect(installIntoClaude(ports)).rejects.toThrow(/not allowed yet/);
  });

  it('states a missing Node.js from what Allow met, and from the search again once Remove clears it', async () => {
    setUp();
    ports.node = null;
    // While unanswered the state comes from a search for Node.js, after Allow from the outcome the
    // installs noted, and after Remove from a search again.
    expect(await consent.globalConfigConsentState()).toMatchObject({ answer: 'unasked', nodeMissing: true });
    expect(await consent.allowGlobalConfig()).toMatchObject({ ok: false, nodeMissing: true });
    ports.node = process.execPath;
    // Found now, but nothing was installed since: the outcome of Allow stands until a recheck.
    expect(await consent.globalConfigConsentState()).toMatchObject({ answer: 'allowed', nodeMissing: true });
    expect(ports.setup.nodeMissingSince()).not.toBeNull();
    await consent.removeZuvezozizConfig();
    expect(ports.setup.nodeMissingSince()).toBeNull();
    expect(await consent.globalConfigConsentState()).toMatchObject({ answer: 'declined', nodeMissing: false });
  });

  it('looks for Node.js afresh, after the login environment, while unanswered and at Allow', async () => {
    setUp();
    ports.node = null;
    let waits = 0;
    // The wait fails each time it is called, and neither the state nor Allow may fail with it:
    // they go on and search with the environment they have.
    ports.whenLoginEnvReady = async () => {
      waits += 1;
      throw new Error('login shell gone');
    };
    expect(await consent.globalConfigConsentState()).toMatchObject({ answer: 'unasked', nodeMissing: true });
    // Installed meanwhile: the next look finds it.
    ports.node = process.execPath;
    expect(await consent.globalConfigConsentState()).toMatchObject({ answer: 'unasked', nodeMissing: false });
    expect(await consent.allowGlobalConfig()).toEqual({ ok: true });
    // Two state reads and one Allow make three waits.
    expect(waits).toBe(3);
    expect(JSON.parse(read('.claude.json')).mcpServers['quorvane-workspace']).toMatchObject({ command: process.execPath });
    // Once allowed, the state tells what the installs met and waits no more.
    expect(await consent.globalConfigConsentState()).toMatchObject({ answer: 'allowed', nodeMissing: false });
    expect(waits).toBe(3);
  });

  it('reads a malformed record as none and adopts an existing install only when unasked', async () => {
    setUp(false);
    // `granted` is text instead of a boolean, so the whole record counts as missing and the answer
    // is unasked. Adoption below depends on that.
    fs.writeFileSync(path.join(ports.dataFolder, RECORD_FILE), '{"granted": "yes"}');
    expect(consent.readRecord()).toBeNull();
    // The marker at the end of one hook command is enough to recognise an earlier install,
    // whatever the command itself is.
    write('.claude/settings.json', '{"hooks": {"Stop": [{"hooks": [{"type": "command", "command": "x # quorvane-workspace-toast"}]}]}}');
    expect(await consent.adoptExistingInstall()).toBe(true);
    expect(consent.readRecord()).toMatchObject({ granted: true, via: 'existing-install' });
    // The first adoption wrote a record, so the question is answered and a second call changes
    // nothing.
    expect(await consent.adoptExistingInstall()).toBe(false);
  });

  it('tells the remainder and the content rules apart', () => {
    // Blank text, an empty object and an object holding only empty objects count as nothing left.
    // `null` does not, and neither does an object with a real value.
    expect([
      isEmptyRemainder('{}'),
      isEmptyRemainder(' '),
      isEmptyRemainder('{"hooks": {}}'),
      isEmptyRemainder('null'),
      isEmptyRemainder('{"a": "x"}'),
    ]).toEqual([true, true, true, false, false]);
    // Spacing and an empty `mcpServers` make no difference, and a removal can leave just such an
    // empty object behind. A changed value does count.
    expect(sameContent('{"a": 1, "mcpServers": {}}', '{"a":1}')).toBe(true);
    expect(sameContent('{"a": 1}', '{"a": 2}')).toBe(false);
  });
});
