/*
 * Checks the code that edits the Claude and Codex configuration: the merge and removal functions
 * on plain values and text, and the whole installs and removals on files in a temporary home. The
 * merge functions take the present content and return the new one, with null or `unchanged` when
 * there is nothing to write. The installs and removals take the ports, whose `node`, `platform`
 * and `allowed` fields the tests change to reach each case. The same rule runs through both
 * halves: the workspace's own entries are added, replaced or taken out, and what the founder wrote
 * stays.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyZuvezozizHooks, installIntoClaude, removeFromClaude, supportsPermissionDenied, withoutZuvezozizHooks } from './claude-config';
import {
  existingCodexMcp,
  installIntoCodex,
  mergeCodexConfig,
  mergeCodexHooks,
  removeFromCodex,
  removeFromCodexConfig,
  spliceNotify,
  unmergeCodexHooks,
} from './codex-config';
import { NOTIFY_SCRIPT_NAME, CODEX_HOOK_SCRIPT } from './codex-programs';
import { claudeSkillDir, removeClaudeSkill } from './skill';
import { claudeConfigTargets } from './ports';
import { runClaudeVersion } from './claude-version';
import { tempPorts, type TempPorts } from './fixtures/temp-ports';
import { NODE_MISSING_NOTICE } from './setup-outcomes';

let ports: TempPorts;
// Tests on plain values make no ports of their own, so this can run before any exist, or a second
// time on the folder of an earlier test. The cleanup has to bear both.
afterEach(() => ports?.cleanup());

/**
 * One block shared by a founder hook and an old workspace hook. The workspace command ends in its
 * marker comment and has old paths, so a replacement shows as `/old/node` turning into `/n`, and a
 * block handled as a whole would lose `my-own-hook`.
 */
const founderBlock = {
  matcher: 'Bash',
  hooks: [
    { type: 'command', command: 'my-own-hook' },
    { type: 'command', command: '"/old/node" "/old/hook-toast.js" stop # quorvane-workspace-toast' },
  ],
};

describe('Claude hooks', () => {
  it('replaces the workspace hook in the founder block where it stands and keeps the founder hook and matcher', () => {
    const hooks = applyZuvezozizHooks({ Stop: [founderBlock] }, '/n', '/h.js', null) as Record<
      string,
      Array<{ matcher: string; hooks: Array<{ command: string }> }>
    >;
    expect(hooks.Stop[0].matcher).toBe('Bash');
    expect(hooks.Stop[0].hooks.map((h) => h.command)).toEqual(['my-own-hook', '"/n" "/h.js" stop # quorvane-workspace-toast']);
    expect(hooks.Stop).toHaveLength(2); // the poll block is appended
    // Null means the Claude Code version is not known. The event is then not added, just as for a
    // version known to be too old.
    expect(hooks.PermissionDenied).toBeUndefined();
  });

  // Support starts between 2.1.295 and 2.1.296. A four-part number or a missing version gives
  // null, which is neither yes nor no.
  it.each([
    ['2.1.295 (Claude Code)', false],
    ['2.1.296 (Claude Code)', true],
    ['v2.2.0', true],
    ['2.1.296.1', null],
    [null, null],
  ])('takes version %s as PermissionDenied support %s', (version, support) => {
    expect(supportsPermissionDenied(version)).toBe(support);
  });

  // Only the first line counts and its outer spaces are trimmed. In the last row the number stands
  // on the second line, so the version read is `Claude Code` and the support stays null.
  it.each([
    ['  2.1.296 (Claude Code)\n', '2.1.296 (Claude Code)', true],
    ['2.1.296.1 (Claude Code)\n', '2.1.296.1 (Claude Code)', null],
    ['Claude Code\n2.1.300\n', 'Claude Code', null],
  ])('reads the first line of `claude --version` printing %j', async (printed, line, support) => {
    ports = tempPorts();
    const claude = path.join(ports.root, 'claude');
    fs.writeFileSync(`${claude}.out`, printed);
    fs.writeFileSync(claude, `#!/bin/sh\ncat '${claude}.out'\n`, { mode: 0o755 });
    const version = await runClaudeVersion(claude, process.env);
    expect(version).toBe(line);
    expect(supportsPermissionDenied(version)).toBe(support);
  });

  it('drops the denied hook for an older Claude Code but keeps the founder one', () => {
    const hooks = applyZuvezozizHooks(
      {
        PermissionDenied: [
          {
            hooks: [
              { type: 'command', command: 'mine' },
              { type: 'command', command: '"n" "h" denied # quorvane-workspace-toast' },
            ],
          },
        ],
      },
      '/n',
      '/h',
      false,
    );
    // The block survives because one handler is left in it; only the handler with the marker went.
    expect(hooks.PermissionDenied).toEqual([{ hooks: [{ type: 'command', command: 'mine' }] }]);
  });

  it('removal leaves the founder hooks and drops events left empty', () => {
    // Applying with true adds every workspace event first. Of these only `Stop` may remain, since
    // it alone holds a founder hook; the appended poll block has to go as well.
    const settings = { theme: 'x', hooks: applyZuvezozizHooks({ Stop: [founderBlock] }, '/n', '/h', true) };
    expect(withoutZuvezozizHooks(settings)).toEqual({
      theme: 'x',
      hooks: { Stop: [{ matcher: 'Bash', hooks: [{ type: 'command', command: 'my-own-hook' }] }] },
    });
    // Null tells the caller that there was nothing to remove, so no file needs writing.
    expect(withoutZuvezozizHooks({ theme: 'x' })).toBeNull();
  });

  it('without Node.js writes neither file and says so', async () => {
    ports = tempPorts();
    ports.node = null;
    const report = await installIntoClaude(ports, { withHooks: true });
    expect(report).toEqual({
      mcp: { status: 'error', message: NODE_MISSING_NOTICE },
      hooks: { status: 'error', message: NODE_MISSING_NOTICE },
      nodeMissing: true,
    });
    // The check for Node.js comes before any write, so neither file is created, not even an empty
    // one.
    expect(fs.existsSync(path.join(ports.home, '.claude.json'))).toBe(false);
    expect(fs.existsSync(path.join(ports.home, '.claude', 'settings.json'))).toBe(false);
  });

  it('an invalid MCP file stops the install before anything is written; a second install changes nothing', async () => {
    ports = tempPorts();
    fs.writeFileSync(path.join(ports.home, '.claude.json'), '{oops');
    const bad = await installIntoClaude(ports, { withHooks: true });
    expect(bad.mcp.message).toMatch(/\.claude\.json is not valid JSON/);
    // Both files belong to one install: when the MCP file cannot be parsed, the hooks are left
    // alone too, rather than half of the setup being written.
    expect(bad.hooks.status).toBe('skipped');
    fs.writeFileSync(path.join(ports.home, '.claude.json'), '{}');
    await installIntoClaude(ports, { withHooks: true });
    // The install before this one left a backup. With it deleted, its absence after the next
    // install shows that an unchanged file is neither rewritten nor backed up.
    fs.rmSync(path.join(ports.home, '.claude.json.bak'));
    expect(await installIntoClaude(ports, { withHooks: true })).toEqual({ mcp: { status: 'unchanged' }, hooks: { status: 'unchanged' } });
    expect(fs.existsSync(path.join(ports.home, '.claude.json.bak'))).toBe(false);
    expect(await removeFromClaude(ports)).toEqual({ mcp: 'removed', hooks: 'removed' });
    // The removal takes out the entry but leaves the `mcpServers` object, now empty.
    expect(JSON.parse(fs.readFileSync(path.join(ports.home, '.claude.json'), 'utf8'))).toEqual({ mcpServers: {} });
    expect(await removeFromClaude(ports)).toEqual({ mcp: 'absent', hooks: 'absent' });
  });

  // The platform alone decides the outcome: both rows are packaged builds with the same working
  // entry, and only the Windows one replaces it with its own server.
  it.each([
    ['win32', 'updated'],
    ['linux', 'unchanged'],
  ] as const)(
    'an install that keeps what works, on a packaged %s build, leaves a working development entry %s',
    async (platform, status) => {
      const own = '/opt/quorvane/resources/app.asar.unpacked/dist/mcp-server/server.js';
      ports = tempPorts({ platform, packaged: true, mcpServerPath: own });
      const dev = path.join(ports.root, 'src', 'app', 'dist', 'mcp-server', 'server.js');
      fs.mkdirSync(path.dirname(dev), { recursive: true });
      fs.writeFileSync(dev, '// QUORVANE_API_KEY_PATH\n');
      const file = claudeConfigTargets(ports).mcpJson;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The entry counts as working: its command is the Node.js running the tests, its script
      // exists, and its key file is the one these ports name. A broken entry could be replaced for
      // another reason and would hide what the platform does.
      const entry = { type: 'stdio', command: process.execPath, args: [dev], env: { QUORVANE_API_KEY_FILE: ports.apiKeyPath() } };
      fs.writeFileSync(file, JSON.stringify({ mcpServers: { 'quorvane-workspace': entry } }));
      const report = await installIntoClaude(ports, { onlyInstallIfMissing: true });
      expect(report.mcp.status).toBe(status);
      const written = JSON.parse(fs.readFileSync(file, 'utf8')).mcpServers['quorvane-workspace'];
      // On win32 the arguments name the packaged server, on linux still the development script.
      expect(written.args).toEqual([status === 'updated' ? own : dev]);
    },
  );

  it('keeps the mode of the file it rewrites', async () => {
    ports = tempPorts();
    fs.writeFileSync(path.join(ports.home, '.claude.json'), '{}', { mode: 0o640 });
    // The umask could narrow the mode given at creation: under 077, 0640 becomes 0600. Setting it
    // again makes the expected value certain, and 0640 differs from the 0644 of a new file.
    fs.chmodSync(path.join(ports.home, '.claude.json'), 0o640);
    await installIntoClaude(ports);
    expect(fs.statSync(path.join(ports.home, '.claude.json')).mode & 0o777).toBe(0o640);
  });
});

describe('Codex configuration', () => {
  // Empty text and a file with only foreign tables both mean that no entry works, without an
  // error. The unclosed table header also does not work, but carries the parser's message.
  it.each([
    ['', { works: false }],
    ['[mcp_servers.other]\ncommand = "node"\n', { works: false }],
    ['[mcp_servers\nbroken', { works: false, error: expect.any(String) }],
  ])('reads whether the existing entry of %j still runs', (text, answer) => {
    expect(existingCodexMcp(text)).toEqual(answer);
  });

  // The merge tests share this entry. The order of its keys and of `env_vars` matters, because the
  // written table is compared as exact text.
  const desired = {
    command: '/n',
    args: ['/s.js'],
    env: { QUORVANE_API_KEY_FILE: '/k' },
    env_vars: ['QUORVANE_API_PORT', 'QUORVANE_API_KEY_PATH', 'QUORVANE_PANE_ID', 'QUORVANE_PANE_TOKEN_FILE'],
  };
  const notify = ['/n', '/d/codex-notify.js'];

  it('writes the notify line first and the table right after it into an empty file', () => {
    const merged = mergeCodexConfig('', desired, notify);
    expect(merged).toMatchObject({ mcp: 'installed', notify: 'installed' });
    expect(merged.out).toBe(
      'notify = ["/n", "/d/codex-notify.js"]\n[mcp_servers.quorvane-workspace]\ncommand = "/n"\nargs = ["/s.js"]\nenv = { QUORVANE_API_KEY_FILE = "/k" }\nenv_vars = ["QUORVANE_API_PORT", "QUORVANE_API_KEY_PATH", "QUORVANE_PANE_ID", "QUORVANE_PANE_TOKEN_FILE"]\n',
    );
    // Merging into its own output must find nothing to do, or each later install would rewrite the
    // file.
    expect(mergeCodexConfig(merged.out!, desired, notify)).toEqual({ out: null, mcp: 'unchanged', notify: 'unchanged' });
  });

  it("replaces the workspace's table and sub-table, keeps a foreign table and the founder's notify", () => {
    // TOML lets one name be written in several ways: here the table is quoted in its header and
    // the sub-table has spaces around its dots. A search for the plain header text would miss both
    // and leave a second table of the same name.
    const text =
      "notify = ['my-notifier']\n[mcp_servers.'quorvane-workspace']\ncommand = 'old'\n[ mcp_servers . quorvane-workspace . env ]\nA = '1'\n[other]\nx = 1\n";
    const merged = mergeCodexConfig(text, desired, notify);
    expect(merged.notify).toBe('skipped');
    // The new table stands where the old one stood, directly after the founder's notify line.
    expect(merged.out).toContain('notify = [\'my-notifier\']\n[mcp_servers.quorvane-workspace]\ncommand = "/n"');
    expect(merged.out).toContain('[other]\nx = 1\n');
    expect(merged.out).not.toContain("'old'");
    // Removal gives back the text without the workspace's tables. The foreign notify line stays
    // because it does not run the workspace's program.
    expect(removeFromCodexConfig(merged.out!)).toBe("notify = ['my-notifier']\n[other]\nx = 1\n");
  });

  it('keeps a working development entry that follows the pane route, except on a packaged Windows build', () => {
    const dev = 'C:\\src\\app\\dist\\mcp-server\\server.js';
    const text = mergeCodexConfig('', { ...desired, args: [dev] }, null).out!;
    const own = { ...desired, args: ['C:\\Program Files\\Quorvane\\resources\\app.asar.unpacked\\dist\\mcp-server\\server.js'] };
    // The Windows paths do not exist on the machine running the tests, so `exists` answers true
    // for them and the entry counts as one that still runs.
    const keep = { onlyInstallIfMissing: true, exists: () => true };
    const onWindows = { ...keep, reclaim: { packaged: true, platform: 'win32' as const, tempDirs: [] } };
    // Three merges of the same text: without reclaim details and on Linux the entry is kept, on a
    // packaged Windows build it is replaced.
    expect(mergeCodexConfig(text, own, null, keep).mcp).toBe('unchanged');
    expect(mergeCodexConfig(text, own, null, { ...keep, reclaim: { ...onWindows.reclaim, platform: 'linux' as const } }).mcp).toBe(
      'unchanged',
    );
    const replaced = mergeCodexConfig(text, own, null, onWindows);
    expect(replaced.mcp).toBe('updated');
    expect(replaced.out).toContain('app.asar.unpacked');
  });

  it('replaces an old workspace notify spread over several lines', () => {
    // The value covers four lines and ends in a trailing comma. All four have to become one line,
    // with `model` directly after it; replacing only the first would leave loose array items that
    // are no TOML.
    const text = 'notify = [\n  "/old/node",\n  "/d/codex-notify.js",\n]\nmodel = "m"\n';
    const merged = mergeCodexConfig(text, desired, notify);
    expect(merged.notify).toBe('updated');
    expect(merged.out!.startsWith('notify = ["/n", "/d/codex-notify.js"]\nmodel = "m"\n')).toBe(true);
  });

  it('touches nothing in a file that is not TOML, and removal still cleans it', () => {
    // `broken = ` has no value, so the text does not parse. Merging refuses it and returns no
    // output, while removal works without a successful parse and takes the table with all its
    // lines, the broken one included.
    const text = '[mcp_servers.quorvane-workspace]\ncommand = "x"\nbroken = \n';
    expect(mergeCodexConfig(text, desired, notify)).toMatchObject({
      out: null,
      mcp: 'error',
      notify: 'error',
      error: expect.stringMatching(/^~\/\.codex\/config\.toml is not valid TOML: /),
    });
    expect(removeFromCodexConfig(text)).toBe('');
  });

  it('merges the hooks last into each of the five events and takes only its own out again', () => {
    const foreign = JSON.stringify({
      hooks: {
        PreToolUse: [{ hooks: [{ type: 'command', command: 'theirs' }] }],
        Stop: [{ hooks: [{ type: 'command', command: 'other-tool' }] }],
      },
    });
    const merged = mergeCodexHooks(foreign, "'/n' '/d/quorvane-codex-state.cjs'");
    const doc = JSON.parse(merged);
    expect(doc.hooks.PreToolUse).toHaveLength(2);
    // The workspace's group comes second, after the foreign one already in the list.
    expect(doc.hooks.PreToolUse[1]).toMatchObject({
      matcher: expect.stringContaining('request_user_input'),
      hooks: [{ type: 'command', timeout: 2 }],
    });
    // Six names for five merged events: `Stop` is there only through the foreign hook. Existing
    // events keep their place and new ones follow, so `PreToolUse` and `Stop` stand first.
    expect(Object.keys(doc.hooks)).toEqual(['PreToolUse', 'Stop', 'UserPromptSubmit', 'PermissionRequest', 'PostToolUse', 'Interrupt']);
    // The repeated merge returns the very same text, so an unchanged file can be told by comparing
    // strings.
    expect(mergeCodexHooks(merged, "'/n' '/d/quorvane-codex-state.cjs'")).toBe(merged);
    // Compared as parsed values, because the foreign text was compact and its spacing is not what
    // counts. The four events that held only the workspace's group must be gone, not left as empty
    // lists.
    expect(JSON.parse(unmergeCodexHooks(merged)!)).toEqual(JSON.parse(foreign));
    expect(() => mergeCodexHooks('[]', 'x')).toThrow('hooks config must be an object');
  });

  // A group that is a string, one without `hooks`, and one whose `hooks` is an object. Each throws
  // before any text is returned, so a file of unexpected shape is not overwritten.
  it.each([['"theirs"'], ['{ "matcher": "Bash" }'], ['{ "hooks": {} }']])(
    'refuses a hooks.json whose group %s has no handler list',
    (group) => {
      expect(() => mergeCodexHooks(`{ "hooks": { "PreToolUse": [${group}] } }`, 'x')).toThrow('PreToolUse handler list must be an array');
    },
  );

  it('puts the notify line after the last line of a file without tables', () => {
    // In TOML a key after a table header belongs to that table, so the position of this line
    // matters. Without tables the end of the file is still top level.
    expect(spliceNotify('model = "m"\n', notify)).toBe('model = "m"\n\nnotify = ["/n", "/d/codex-notify.js"]');
  });

  it("removes the skill from Claude's skill folder when no folder is named", async () => {
    ports = tempPorts();
    fs.mkdirSync(claudeSkillDir(ports), { recursive: true });
    fs.writeFileSync(path.join(claudeSkillDir(ports), 'SKILL.md'), 'skill');
    expect(await removeClaudeSkill(ports)).toBe('removed');
    expect(fs.existsSync(claudeSkillDir(ports))).toBe(false);
    expect(await removeClaudeSkill(ports)).toBe('absent');
  });

  it('installs nothing without Codex, and a removal leaves foreign entries', async () => {
    ports = tempPorts();
    expect(await installIntoCodex(ports)).toEqual({
      mcp: { status: 'skipped', message: 'Codex CLI not installed' },
      notify: { status: 'skipped' },
    });
    // Creating this folder is the only step towards a Codex installation between the two installs,
    // so its presence is what makes Codex count as installed.
    fs.mkdirSync(ports.codexDir);
    fs.writeFileSync(path.join(ports.codexDir, 'config.toml'), '[other]\nx = 1\n');
    const report = await installIntoCodex(ports);
    expect(report).toMatchObject({ mcp: { status: 'installed' }, notify: { status: 'installed' }, hooks: { status: 'installed' } });
    // The programs hold no secret (only the key file's path): plain files like any other written.
    for (const program of [NOTIFY_SCRIPT_NAME, CODEX_HOOK_SCRIPT])
      expect(fs.statSync(path.join(ports.dataFolder, program)).mode & 0o777, program).toBe(0o644);
    expect(await removeFromCodex(ports)).toEqual({ config: 'removed' });
    // The foreign text comes back byte for byte after an install and a removal.
    expect(fs.readFileSync(path.join(ports.codexDir, 'config.toml'), 'utf8')).toBe('[other]\nx = 1\n');
  });

  it("notes a Codex install's failed hooks and notify steps beside its MCP step as the setup problem", async () => {
    ports = tempPorts();
    fs.mkdirSync(ports.codexDir);
    // Both files are broken in different ways: here `hooks` is an array instead of an object, and
    // the TOML below has an unclosed array.
    fs.writeFileSync(path.join(ports.codexDir, 'hooks.json'), '{"hooks": []}');
    fs.writeFileSync(path.join(ports.codexDir, 'config.toml'), 'not = [toml');
    const outcomes = ports.setup;
    const report = await installIntoCodex(ports);
    expect(report).toMatchObject({
      mcp: { status: 'error' },
      hooks: { status: 'error', message: 'hooks must be an object' },
      notify: { status: 'error' },
    });
    // The three failures become one problem line, led by the MCP step's message. `[\s\S]*` also
    // matches line breaks, so a parser message over several lines still fits.
    expect(outcomes.setupProblems()).toEqual([
      expect.stringMatching(/^Codex: ~\/\.codex\/config\.toml is not valid TOML: [\s\S]*; hooks: hooks must be an object; notify: failed$/),
    ]);
    // Without Node.js the notice is no problem of its own; the TOML error said beside it is.
    ports.node = null;
    await installIntoCodex(ports);
    expect(outcomes.nodeMissingSince()).not.toBeNull();
    expect(outcomes.setupProblems()).toEqual([expect.stringMatching(/^Codex: ~\/\.codex\/config\.toml is not valid TOML: /)]);
  });

  it('notes the outcome inside every install: Claude for the default account only, Codex at every end, nothing for a refused one', async () => {
    ports = tempPorts();
    ports.node = null;
    const profile = path.join(ports.root, 'profile');
    // With `paths` given, the install goes to another profile. Its missing Node.js must not show
    // up as the state of the default account, so the outcome keeps its initial value.
    await installIntoClaude(ports, {
      withHooks: true,
      paths: { mcpJson: path.join(profile, '.claude.json'), settings: path.join(profile, 'settings.json') },
    });
    expect(ports.setup.outcome('claude')).toEqual({ nodeMissing: false, problem: null });
    await installIntoClaude(ports, { withHooks: true });
    expect(ports.setup.outcome('claude')).toEqual({ nodeMissing: true, problem: null });
    // An earlier outcome is put in so that an overwrite can be seen. There is no Codex folder
    // here, and even this skipped install replaces it with an empty outcome.
    ports.setup.noteSetupOutcome('codex', { nodeMissing: true, problem: 'earlier' });
    await installIntoCodex(ports);
    expect(ports.setup.outcome('codex')).toEqual({ nodeMissing: false, problem: null });
    ports.setup.noteSetupOutcome('codex', { nodeMissing: true, problem: 'earlier' });
    // Without permission the install throws before it notes anything, so the earlier outcome put
    // back above has to survive.
    ports.allowed = false;
    await expect(installIntoCodex(ports)).rejects.toThrow();
    expect(ports.setup.outcome('codex')).toEqual({ nodeMissing: true, problem: 'earlier' });
  });
});
