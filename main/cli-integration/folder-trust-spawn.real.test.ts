// A real `claude` (offline, scripted model) started in a folder its own account has never
// answered for: the folder lies in a project the founder trusted in another account, so the
// trust prepared before the spawn lets Claude start straight into its composer.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { killProcessTree, prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { createFolderTrust } from './folder-trust-spawn';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';

let server: ModelServer | undefined;
let tool: ToolLaunch | undefined;
let h: LaunchHarness | undefined;

afterEach(async () => {
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await h?.cleanup();
  await server?.close();
  tool?.cleanup();
  h = server = tool = undefined;
});

it('passes the trust screen of a project trusted in another account by the trust prepared at spawn', async () => {
  server = await startModelServer([{ match: 'after the prepared trust', reply: { text: 'Started without asking.' } }]);
  tool = prepareClaude({ serverUrl: server.url });
  const own = path.join(tool.home, '.claude.json');
  const state = JSON.parse(fs.readFileSync(own, 'utf8')) as { projects: Record<string, unknown> };
  state.projects = {};
  fs.writeFileSync(own, JSON.stringify(state));
  const other = path.join(tool.root, 'other-account', '.claude.json');
  fs.mkdirSync(path.dirname(other));
  fs.writeFileSync(other, JSON.stringify({ projects: { [tool.cwd]: { hasTrustDialogAccepted: true } } }));
  const ledger = path.join(tool.root, 'folder-trust-written.jsonl');
  const warnings: string[] = [];
  const trust = createFolderTrust({
    guard: () => undefined,
    home: tool.home,
    log: { info: () => undefined, warn: (m) => void warnings.push(m), error: () => undefined },
  });
  trust.installSources({
    projectRoots: () => [tool!.cwd],
    claudeConfigFiles: () => [own, other],
    ledgerFile: () => ledger,
    madeFolder: () => null,
  });

  h = makeLaunchHarness({
    tool,
    ports: { prepareFolderTrust: (cwd, file) => void trust.prepareFolderTrust({ cwd, claudeConfigFile: file ?? own }) },
    stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool!.home, '.claude')) } },
  });
  const id = h.manager.create({ cwd: tool.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });
  const s = h.manager.getSession(id)!;
  const answer = await h.terminals.input.typeSubmitWithResult(id, 'please reply after the prepared trust', {
    sender: { who: 'lead agent' },
  });
  expect(answer).toMatchObject({ typed: true, submitted: true });
  await until(
    async () => (await screenText(h!, id)).includes('Started without asking.'),
    30_000,
    'the reply',
    () => screenText(h!, id),
  );
  expect(h.logged('info', 'shows "trust this folder"')).toEqual([]);
  expect(s.dialog?.current ?? null).toBeNull();
  expect(
    fs
      .readFileSync(ledger, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l)),
  ).toEqual([{ file: own, folder: tool.cwd }]);
  expect(warnings).toEqual([]);
}, 90_000);
