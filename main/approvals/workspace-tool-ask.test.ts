// A Claude permission prompt for one of the workspace's own tools, as the installed hook of a real
// `claude` posted it (fixtures/permission-payloads.json: a brief to another pane), through the
// approvals' own intake and stages, the judge and the toast hub with the attention policy, to
// what the founder's window is sent: the approval card, asking by the tool's name as Claude gives
// it and showing the call whole; its notice keeps the card's class and the buttons the policy gives that class.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { getSqlite } from '../core/fixtures/process-database';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { settings } from '../core/fixtures/process-settings';
import { founderHub, type FounderHub } from '../attention/fixtures/founder-hub';
import { noJudgeNeighbours } from '../judge/fixtures/judge-alone';
import { createJudgeService, liveJudgePorts, type JudgeService } from '../judge/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import type { PermissionRequestBody } from './approval-episode';
import { createApprovals } from './approvals';
import { useFounderHome } from './fixtures/founder-home';
import { noCapacityNorLanes } from './fixtures/no-capacity-nor-lanes';

const payloads = JSON.parse(
  fs.readFileSync(new URL('./fixtures/permission-payloads.json', import.meta.url), 'utf8'),
) as PermissionRequestBody[];
const BRIEF = payloads.find((p) => p.tool === 'mcp__quorvane-workspace__zuvezoziz_agents_queueInput')!;
const SESSION = 'pty-nora';
const PANE = 'leaf-nora';
const QUESTION = 'Allow Nora A. to use quorvane-workspace.zuvezoziz_agents_queueInput?';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-tool-ask-'));
let leaveHome: () => void;
let founder: FounderHub;
let judge: JudgeService;

beforeAll(() => {
  setDataFolder(folder);
  leaveHome = useFounderHome([]);
  founder = founderHub((sessionId) => (sessionId === SESSION ? { paneId: PANE, tabId: 'tab-nora', domainId: null } : undefined));
  judge = createJudgeService(
    liveJudgePorts({
      ...noJudgeNeighbours,
      dataFolder: processDataFolder,
      db: getSqlite,
      notices: {
        pushToast: (record: ToastRecord) => void founder.hub.pushToast(record),
        resolveNotice: (key) => founder.hub.resolveAttentionKey(key),
      },
    }),
  );
});
afterAll(() => {
  leaveHome?.();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The approvals of a workspace whose one agent pane is Nora's Claude, with no lead. */
function approvals() {
  const tabs = {
    listActiveAgentPanes: () => [
      {
        sessionId: SESSION,
        paneId: PANE,
        tabId: 'tab-nora',
        kind: 'claude',
        displayName: 'Nora A.',
        agentIdentity: { name: 'Nora A.' },
        title: '✳ Claude Code',
        tabTitle: 'Nora',
        domainId: null,
      },
    ],
    findPane: () => undefined,
    paneKnown: () => true,
  } as unknown as TabStore;
  const terminals = {
    agents: { getAgentStates: () => ({ [SESSION]: 'blocked' }) },
    input: { wiring: { hookIsPanesOwnClaude: async () => true } },
  } as unknown as Terminals;
  return createApprovals(() => ({
    dataFolder: processDataFolder,
    db: getSqlite,
    terminals: () => terminals,
    tabs: () => tabs,
    owner: async () => null,
    routeNotice: (record) => founder.hub.pushToast(record),
    ...noCapacityNorLanes,
    judge: () => judge,
    pushToast: (record) => founder.hub.pushToast(record),
    attention: () => ({ hub: founder.hub }),
    projectsRoots: () => [],
    settings,
  }));
}

describe('a Claude permission prompt for a workspace tool, as the founder gets it', () => {
  it('comes on the approval card: asked by the tool’s name as Claude gives it, the whole call shown, the card’s class and its buttons', async () => {
    const asked = await approvals().intake().request(BRIEF, SESSION);
    if (!asked.ok) throw new Error(`the intake skipped the prompt: ${asked.skip}`);
    expect(asked.ep).toMatchObject({ stage: 'founder', founder: { cls: 'unlisted' }, closed: null });

    // The card: its question names the tool as Claude gives it; its command is the call, target and brief included.
    const card = judge.getJudge(asked.ep.cardId!)!;
    expect(card).toMatchObject({ title: QUESTION, question: QUESTION, attention: 'now', blocking: true });
    expect(card.artifacts[0]).toMatchObject({
      kind: 'command',
      tool: BRIEF.tool,
      command: `quorvane-workspace.zuvezoziz_agents_queueInput ${JSON.stringify(BRIEF.input)}`,
    });

    // What the window is sent: the card's notice alone, of the class a card with an attention gets.
    const notices = founder.shown.filter((r) => r.agentNotice?.paneId === PANE);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      title: `needs a decision: ${QUESTION}`,
      severity: 'error',
      attentionClass: 'capacity',
      agentNotice: { kind: 'question', sourceEvent: 'judge-card' },
      judge: { cardId: card.id, choices: ['Allow (this time)', 'Reject', 'Allow for this agent'] },
      attention: { class: 'capacity', admission: 'human:judge', channel: 'next-sitting' },
    });
    expect(notices[0]!.actions?.map((a) => a.label)).toEqual([
      'Judge…',
      'capacitys → digest',
      'This agent → board',
      'Mute today',
      'Not a question',
    ]);
  });
});
