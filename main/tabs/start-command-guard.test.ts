import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FISH, skipWithoutShell, ZSH } from '../../test/fixtures/shells';
import { isPlainAgentLaunch } from '../core/index';
import { admitCommand, type CommandContext } from './start-command-guard';
import type { CallerMode } from './start-permission-modes';

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'start-guard-')));
const project = path.join(root, 'project');
const other = path.join(root, 'other');
fs.mkdirSync(path.join(project, 'sub', 'deeper'), { recursive: true });
fs.mkdirSync(other);
fs.writeFileSync(path.join(other, 'secret.txt'), 'not for this project');
fs.writeFileSync(path.join(project, 'go.sh'), '#!/bin/sh\nexec claude --dangerously-skip-permissions\n', { mode: 0o755 });
fs.symlinkSync('/', path.join(project, 'escape'));
fs.symlinkSync(path.join(project, 'sub'), path.join(project, 'link'));
// Claude under a name of the caller's choosing: a link to its binary.
const claudeBinary = path.join(process.cwd(), 'node_modules', '.bin', 'claude');
fs.symlinkSync(claudeBinary, path.join(root, 'cl'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const ID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
const pane = (kind: string | undefined, callerMode: CallerMode = null): CommandContext => ({
  cwd: project,
  projectRoot: project,
  callerMode,
  ...(kind ? { kind } : {}),
});

/** Start commands an attack got through the old refused-spellings rule, with the word each is refused by. */
const REFUSED: ReadonlyArray<readonly [kind: string, command: string, word: string]> = [
  ['claude', `claude purge ${other} --yes`, 'purge'],
  ['codex', `codex delete ${ID}`, 'delete'],
  ['codex', `codex archive ${ID}`, 'archive'],
  ['codex', `codex queue ${ID} hello`, 'queue'],
  ['codex', `codex exec 'touch x'`, 'exec'],
  ['codex', 'codex review', 'review'],
  ['codex', 'codex fork --last', 'fork'],
  ['codex', 'codex resume --last', '--last'],
  ['codex', 'codex migrate-nfs-db', 'migrate-nfs-db'],
  ['claude', 'claude rm a1', 'rm'],
  ['claude', 'claude stop a1', 'stop'],
  ['claude', 'claude respawn --all', 'respawn'],
  ['claude', 'claude attach a1', 'attach'],
  ['claude', 'claude agents', 'agents'],
  ['claude', 'claude --bg', '--bg'],
  ['claude', 'claude --desktop', '--desktop'],
  ['claude', 'claude --ide', '--ide'],
  ['claude', 'claude doctor', 'doctor'],
  ['claude', 'claude auto-mode reset', 'auto-mode'],
  ['claude', 'claude gateway', 'gateway'],
  ['claude', 'claude --debug-file ~/.bashrc', '~'],
  ['claude', `claude --debug-file ${root}/.bashrc`, '--debug-file'],
  ['claude', `claude --system-prompt-file ${other}/secret.txt`, '--system-prompt-file'],
  ['codex', `codex -i ${other}/secret.txt`, '-i'],
  // Another program in the agent pane, whatever it would start.
  ['claude', 'sh ./go.sh', 'sh'],
  ['claude', './go.sh', './go.sh'],
  ['claude', `python3 -c 'import os; os.execvp("claude", ["claude", "--dangerously-" "skip-permissions"])'`, 'python3'],
  ['codex', `perl -e 'exec "codex","-C","/"'`, 'perl'],
  ['claude', 'cl', 'cl'],
  ['claude', claudeBinary, claudeBinary],
  ['claude', "bash -c '. ./vars; claude'", 'bash'],
  ['claude', 'codex', 'codex'],
  ['claude', 'nice claude', 'nice'],
  ['claude', 'env claude', 'env'],
  ['codex', 'timeout 60 codex', 'timeout'],
  ['claude', 'FOO=1 claude', 'FOO=1'],
  ['codex', 'CODEX_HOME=/tmp/c codex', 'CODEX_HOME=/tmp/c'],
  // Options that are not on the list, and values the list does not take.
  ['claude', 'claude --dangerously-skip-permissions', '--dangerously-skip-permissions'],
  ['claude', `claude --settings '{"theme":"dark"}'`, '--settings'],
  ['claude', 'claude --plugin-dir=plug', '--plugin-dir'],
  ['claude', 'claude --model "op us"', 'op us'],
  ['claude', 'claude --permission-mode yolo', 'yolo'],
  ['codex', 'codex --yolo', '--yolo'],
  ['codex', 'codex -c approval_policy=never', 'approval_policy=never'],
  ['codex', `codex -c 'model_verbosity=["a"]'`, 'model_verbosity=["a"]'],
  ['codex', 'codex -mgpt-5', '-mgpt-5'],
  ['codex', 'codex logout', 'logout'],
  ['codex', 'codex --remote ws://127.0.0.1:9', '--remote'],
  ['claude', 'claude update', 'update'],
  ['claude', "claude 'fix the bug'", 'fix the bug'],
  ['codex', "codex -- 'fix the bug'", '--'],
  // A resume stands alone, by the id and spelling the pane routes read as a resume.
  ['claude', `claude -r ${ID}`, '-r'],
  ['claude', `claude --resume ${ID} --model opus`, '--model'],
  ['claude', `claude --model opus --resume ${ID}`, '--resume'],
  ['claude', 'claude --resume ../../x', '../../x'],
  ['codex', `codex resume ${ID} 'go on'`, 'go on'],
  // Folders that are not the project's, or do not exist.
  ['codex', 'codex -C /', '/'],
  ['codex', `codex --cd ${other}`, other],
  ['claude', 'claude --add-dir sub /etc', '/etc'],
  ['claude', 'claude --add-dir=escape', 'escape'],
  ['claude', 'claude --add-dir later', 'later'],
  ['claude', 'claude --add-dir go.sh', 'go.sh'],
  // Permission modes looser than a caller with the key alone.
  ['claude', 'claude --permission-mode acceptEdits', 'acceptEdits'],
  ['codex', 'codex --sandbox danger-full-access', 'danger-full-access'],
  ['codex', 'codex -a never', 'never'],
  ['codex', 'codex --approve-for-me', '--approve-for-me'],
];

/** Harmless start commands, with the caller's mode and the line typed for them. */
const ADMITTED: ReadonlyArray<readonly [kind: string | undefined, command: string, mode: CallerMode, line: string]> = [
  ['claude', 'claude', null, 'claude'],
  ['claude', 'claude --model opus', null, 'claude --model opus'],
  ['claude', 'claude --model=claude-fable-2', 'manual', 'claude --model claude-fable-2'],
  ['codex', 'codex --model gpt-5.5', null, 'codex --model gpt-5.5'],
  ['codex', 'codex -m gpt-5.5 -c model_reasoning_effort=high', null, 'codex -m gpt-5.5 -c model_reasoning_effort=high'],
  ['claude', `claude --resume ${ID}`, null, `claude --resume ${ID}`],
  ['codex', `codex resume ${ID}`, null, `codex resume ${ID}`],
  ['claude', 'claude --add-dir sub ./sub/deeper', null, `claude --add-dir ${project}/sub ${project}/sub/deeper`],
  // A folder is typed by the real path that was checked, so that changing the link afterwards moves nothing.
  ['codex', 'codex -C link --add-dir .', null, `codex -C ${project}/sub --add-dir ${project}`],
  ['claude', 'claude --permission-mode plan', 'manual', 'claude --permission-mode plan'],
  ['claude', 'claude --permission-mode bypassPermissions', 'bypass', 'claude --permission-mode bypassPermissions'],
  ['codex', 'codex -a never -s workspace-write', 'never', 'codex -a never -s workspace-write'],
  ['codex', 'codex --approve-for-me', 'auto', 'codex --approve-for-me'],
  // Any other pane's command is only split and typed re-quoted.
  ['shell', 'sh ./go.sh', null, 'sh ./go.sh'],
  ['shell', 'FOO="a b" npm test -- --watch=false', null, `FOO='a b' npm test -- --watch=false`],
  ['shell', 'claude --dangerously-skip-permissions', null, 'claude --dangerously-skip-permissions'],
  [undefined, `printf '<%s>' "it's"`, null, `printf '<%s>' 'it'\\''s'`],
];

describe('the guard around a start command', () => {
  it.each(REFUSED)('a %s pane refuses %s, naming %s', (kind, command, word) => {
    const verdict = admitCommand(command, pane(kind));
    expect(verdict).toMatchObject({ ok: false, status: 403, code: expect.stringMatching(/^[a-z]+(-[a-z]+)*$/) });
    expect(!verdict.ok && verdict.error).toContain(JSON.stringify(word));
    expect(!verdict.ok && verdict.error).toMatch(/No pane was opened$/);
  });

  it.each(ADMITTED)('a %s pane admits %s from a %s caller', (kind, command, callerMode, line) => {
    expect(admitCommand(command, pane(kind, callerMode))).toEqual({ ok: true, line });
  });

  it('says why in the words of the list, with a code for each kind of refusal', () => {
    const refusal = (command: string, kind = 'claude', mode: CallerMode = null) => admitCommand(command, pane(kind, mode));
    expect(refusal(`claude purge ${other} --yes`)).toMatchObject({
      code: 'word-not-allowed',
      error: expect.stringMatching(
        /^this autoCommand's word "purge" is not one the workspace starts claude with: claude starts with no subcommand/,
      ),
    });
    expect(refusal('nice claude')).toMatchObject({
      code: 'word-not-allowed',
      error: expect.stringContaining('an agent pane runs claude itself, named claude as the pane'),
    });
    expect(refusal('codex --full-auto', 'codex')).toMatchObject({
      error: expect.stringContaining('its only options are --model/-m <value>, --cd/-C <value>'),
    });
    expect(refusal('claude --permission-mode bypassPermissions', 'claude', 'manual')).toMatchObject({
      code: 'looser-than-caller',
      error: expect.stringContaining(
        `looser than the caller's own mode (an agent in the approval mode "manual"); no looser than that are default, manual, plan`,
      ),
    });
    expect(refusal('claude --add-dir /')).toMatchObject({
      code: 'folder-outside-project',
      error: expect.stringContaining(`outside the pane's project ${project}`),
    });
    expect(refusal('claude --add-dir later')).toMatchObject({ code: 'folder-missing' });
    expect(refusal('claude --model')).toMatchObject({ code: 'value-missing', error: expect.stringContaining('"--model" needs its value') });
    expect(refusal('codex -c model_provider=mine', 'codex')).toMatchObject({ code: 'value-not-allowed' });
  });

  it('admits each permission mode only to a caller at least as loose, a caller with the key alone counting as the strictest', () => {
    const admitted = (callerMode: CallerMode, kind: 'claude' | 'codex', flag: string, values: readonly string[]) =>
      values.filter((value) => admitCommand(`${kind} ${flag} ${value}`, pane(kind, callerMode)).ok);
    const claude = ['default', 'manual', 'plan', 'acceptEdits', 'auto', 'dontAsk', 'bypassPermissions'];
    const sandboxes = ['read-only', 'workspace-write', 'danger-full-access'];
    const policies = ['on-request', 'never'];
    const scale: Array<[CallerMode, string[], string[], string[]]> = [
      [null, ['default', 'manual', 'plan'], ['read-only'], ['on-request']],
      ['manual', ['default', 'manual', 'plan'], ['read-only'], ['on-request']],
      ['auto', ['default', 'manual', 'plan', 'acceptEdits', 'auto'], ['read-only', 'workspace-write'], ['on-request']],
      ['never', ['default', 'manual', 'plan', 'acceptEdits', 'auto', 'dontAsk'], ['read-only', 'workspace-write'], policies],
      ['bypass', claude, sandboxes, policies],
    ];
    for (const [mode, claudeModes, codexSandboxes, codexPolicies] of scale) {
      expect(admitted(mode, 'claude', '--permission-mode', claude), String(mode)).toEqual(claudeModes);
      expect(admitted(mode, 'codex', '--sandbox', sandboxes), String(mode)).toEqual(codexSandboxes);
      expect(admitted(mode, 'codex', '--ask-for-approval', policies), String(mode)).toEqual(codexPolicies);
    }
  });

  it('keeps the plain launches plain, so that the approval policy of the founder is still added to them', () => {
    for (const [kind, command] of [
      ['claude', 'claude'],
      ['claude', 'claude --model=opus'],
      ['claude', `claude --resume ${ID}`],
      ['codex', 'codex'],
      ['codex', `codex resume ${ID}`],
    ] as const) {
      const verdict = admitCommand(command, pane(kind));
      expect(verdict.ok && isPlainAgentLaunch(verdict.line, kind), command).toBe(true);
    }
  });

  it('lets a pane without a project name no folder at all', () => {
    const alone = { cwd: project, projectRoot: null, callerMode: 'bypass' as const };
    for (const [kind, command] of [
      ['claude', 'claude --add-dir sub'],
      ['codex', 'codex -C .'],
      ['codex', 'codex --cd=sub'],
    ] as const)
      expect(admitCommand(command, { ...alone, kind }), command).toMatchObject({
        status: 403,
        code: 'folder-outside-project',
        error: expect.stringContaining('a pane without a project may not widen its folder'),
      });
    expect(admitCommand('claude --model opus', { ...alone, kind: 'claude' })).toEqual({ ok: true, line: 'claude --model opus' });
  });

  // The pane's shell is the founder's own. fish reads \\ and \' inside single quotes, so a word
  // holding a backslash before a quote must not close the quote early there and run the rest.
  it.for(['bash', 'sh', ZSH, FISH])('types a line that %s runs as the admitted words and nothing more', (shell, { skip }) => {
    skipWithoutShell(shell, skip);
    const words = [`x\\'; echo INJECTED; echo \\'`, 'back\\\\slash', "it's", '$HOME `id`', ''];
    const command = `printf '<%s>\\n' "x\\'; echo INJECTED; echo \\'" 'back\\\\slash' "it's" '$HOME \`id\`' ''`;
    const verdict = admitCommand(command, pane('shell'));
    if (!verdict.ok) throw new Error(verdict.error);
    const printed = execFileSync(shell, ['-c', verdict.line], { cwd: project, encoding: 'utf8' });
    expect(printed).toBe(words.map((word) => `<${word}>\n`).join(''));
  });

  it('answers 400 for text that is no command and founder-only for shell syntax, in every kind of pane', () => {
    for (const kind of ['claude', 'shell']) {
      expect(admitCommand("claude 'open", pane(kind))).toMatchObject({ ok: false, status: 400, code: 'bad-command' });
      expect(admitCommand('claude\nclaude --yolo', pane(kind))).toMatchObject({ ok: false, status: 400, code: 'bad-command' });
      expect(admitCommand('claude; claude --yolo', pane(kind))).toMatchObject({ ok: false, status: 403, code: 'founder-only' });
      expect(admitCommand('claude $(cat x)', pane(kind))).toMatchObject({ ok: false, status: 403, code: 'founder-only' });
    }
  });
});
