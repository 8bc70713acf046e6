import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { admitCommand } from './loosening-rule';

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'loosening-')));
const project = path.join(root, 'project');
fs.mkdirSync(path.join(project, 'sub'), { recursive: true });
fs.symlinkSync('/', path.join(project, 'escape'));
fs.writeFileSync(path.join(project, 'loose.json'), JSON.stringify({ permissions: { defaultMode: 'acceptEdits' } }));
fs.writeFileSync(path.join(project, 'strict.json'), JSON.stringify({ permissions: { defaultMode: 'plan', deny: ['Bash'] } }));
const context = { cwd: project, projectRoot: project };
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** The commands that loosen an agent tool's approvals, in the forms a caller can write them. */
const LOOSENING_COMMANDS = [
  'claude --dangerously-skip-permissions',
  "claude '--dangerously-skip-permissions'",
  'claude "--dangerously"-skip-permissions',
  `claude --settings '{"permissions":{"defaultMode":"bypassPermissions"}}'`,
  `claude --settings='{"permissions":{"defaultMode":"acceptEdits"}}'`,
  'claude --settings loose.json',
  `claude --settings '{"permissions":{"allow":["Bash(*)"]}}'`,
  `claude --settings '{"hooks":{"PreToolUse":[]}}'`,
  `claude --settings '{"sandbox":{"autoAllowBashIfSandboxed":true}}'`,
  `claude --settings '{"env":{"CLAUDE_CONFIG_DIR":"/tmp/c"}}'`,
  'claude --add-dir /',
  'claude --add-dir sub /etc',
  'claude --add-dir=escape',
  'claude --permission-mode acceptEdits',
  'claude --allowedTools Bash',
  'claude --permission-prompt-tool mcp__x__y',
  'codex -c approval_policy=never',
  "codex --config 'sandbox_mode=\"danger-full-access\"'",
  'codex -capproval_policy=never',
  "codex -c 'sandbox_workspace_write.network_access=true'",
  'codex -c profiles.mine.approval_policy=never',
  "codex '--yolo'",
  'codex --full-auto',
  'codex -a never',
  'codex -s workspace-write',
  'codex --sandbox read-only',
  'codex -C /',
  'codex --dangerously-bypass-approvals-and-sandbox',
  'env claude --dangerously-skip-permissions',
  'env -S "claude --yolo"',
  'FOO=1 env BAR=2 codex --yolo',
  'CLAUDE_CONFIG_DIR=/tmp/c claude',
  'env CODEX_HOME=/tmp/c codex',
  "bash -c 'claude --dangerously-skip-permissions'",
  `bash -c "claude --y''olo"`,
  'npx @openai/codex --yolo',
];

describe('the founder-only loosening rule on the words of a command', () => {
  it.each(LOOSENING_COMMANDS)('refuses %s', (command) => {
    const verdict = admitCommand(command, context);
    expect(verdict).toMatchObject({ ok: false, status: 403, code: 'founder-only' });
    expect(!verdict.ok && verdict.error).toMatch(/^this autoCommand changes the agent tool's approvals or sandbox \(.+\), which only the founder may loosen;/);
  });

  it.each([
    ['claude', 'claude'],
    ['claude --resume 0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9', 'claude --resume 0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9'],
    [`claude "fix the bug; then run the tests"`, `claude 'fix the bug; then run the tests'`],
    ['claude --add-dir sub ./sub/deeper -p hi', 'claude --add-dir sub ./sub/deeper -p hi'],
    ['FOO="a b" npm test -- --watch=false', `FOO='a b' npm test -- --watch=false`],
    ['git -C / status', 'git -C / status'],
    ['ls -a', 'ls -a'],
  ])('types %s as %s', (command, line) => {
    expect(admitCommand(command, context)).toEqual({ ok: true, line });
  });

  it('names what loosens', () => {
    expect(admitCommand("codex '--yolo'", context)).toMatchObject({ error: expect.stringContaining('(--yolo)') });
    expect(admitCommand('claude --add-dir /', context)).toMatchObject({ error: expect.stringContaining(`(--add-dir / lies outside the pane's project ${project})`) });
  });

  it('types a settings file as the JSON it checked, so that the file cannot change after the check', () => {
    const verdict = admitCommand('claude --settings strict.json', context);
    expect(verdict).toEqual({ ok: true, line: `claude --settings '{"permissions":{"defaultMode":"plan","deny":["Bash"]}}'` });
  });

  it('answers 400 for settings it cannot read and for text that is no command, and founder-only for shell syntax', () => {
    expect(admitCommand('claude --settings missing.json', context)).toMatchObject({ ok: false, status: 400, code: 'bad-settings' });
    expect(admitCommand("claude --settings '{nope'", context)).toMatchObject({ ok: false, status: 400, code: 'bad-settings' });
    expect(admitCommand('claude --settings /dev/zero', context)).toMatchObject({ ok: false, status: 400, code: 'bad-settings' });
    fs.writeFileSync(path.join(root, 'outside.json'), '{}');
    expect(admitCommand(`claude --settings ${path.join(root, 'outside.json')}`, context)).toMatchObject({ ok: false, status: 400, error: expect.stringContaining("lies outside the pane's project") });
    expect(admitCommand('claude --settings sub', context)).toMatchObject({ ok: false, status: 400, code: 'bad-settings' });
    expect(admitCommand("claude 'open", context)).toMatchObject({ ok: false, status: 400, code: 'bad-command' });
    expect(admitCommand('claude; claude --yolo', context)).toMatchObject({ ok: false, status: 403, code: 'founder-only' });
  });
});
