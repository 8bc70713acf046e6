// The context caps bound to the running workspace: one host over the world it is built with (the
// tab store, the terminals, the conversations, the settings, the capacity snapshot, the accounts'
// facts and the judge cards), its start and stop, and the window's four channels.
import { paneContexts } from './pane-context';
import { capsHealthView } from './caps-health-view';
import fs from 'node:fs';
import path from 'node:path';
import { CONTEXT_CAPS_IPC } from '../../bridge/channels';
import type { ToastRecord } from '../../bridge/channels';
import type { AccountFactsSource, ChipLevelEntry } from '../accounts/index';
import type { AccountCapacity, ConversationUsage } from '../capacity/index';
import { SKILL_FOLDER } from '../../common/workspace-tools';
import type { BeatClock, ChannelRegistrar, Logger, Settings } from '../core/index';
import { getProject, rootedProjects } from '../projects/index';
import type { TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import type { Conversations } from '../transcripts/index';
import { accountFactsOf, readContextFacts, type AccountFactSources } from './caps-account-facts';
import { createCapsCards, type CapsCardPorts, type RotationCardInput } from './caps-cards';
import { CapsHolds } from './caps-holds';
import { rotateLive } from './caps-rotation-live';
import { loadStateFile, saveStateFile, telemetryWriter } from './caps-state';
import { personOf, type ContextCaps } from './cap-policies';
import type { CapsLanes } from './caps-lanes';
import { ContextCapsHost, type CapsPane, type ContextCapsPorts, type TickerNotice, type TypeResult } from './context-caps-host';
import type { ContextWindowStore } from './context-window-store';
import { paneBoundLive } from './pane-bound-jobs';
import type { RecordSources } from '../lifecycle/index';

export const CONTEXT_NOTICE_SOURCE = 'Zuvezoziz context caps (harness)';
const INBOX_FILE = path.join('tmp', 'orchestrator-inbox', 'INBOX.md');

/** The judge's cards the caps post, wait on and withdraw. */
export type CapsJudge = Pick<CapsCardPorts, 'postJudgeCard' | 'awaitJudge' | 'getJudge' | 'listJudge' | 'withdrawJudge'>;

/** What the caps read of the capacity model: a profile's entry in the snapshot, and the ledger's usage by conversation. */
export interface CapsCapacity {
  capacityForProfile(profileId: string): AccountCapacity | null;
  conversationUsage(): Promise<Map<string, ConversationUsage>>;
}

/** The running workspace as the caps see it, given when they are built; tests give their own. */
export interface CapsWorld {
  terminals(): Terminals;
  tabs(): TabStore;
  db(): Parameters<typeof getProject>[0];
  dataDir(): string;
  home(): string;
  secondary(): boolean;
  toast(record: ToastRecord): void;
  log: Logger;
  /** The display name of the permanent agent bound to the pane, or null. */
  permaBindingOf(paneId: string): string | null;
  /** The retire host's evidence a rotation's retired record is built from. */
  recordSources(): RecordSources;
  /** The context-window sizes the status line reports. */
  contextWindows: ContextWindowStore;
  /** The open lanes' seats, and the move of a rotated pane's seats to its successor. */
  lanes: CapsLanes;
  /** What each pane still owes or waits on, as the pane lifecycle judges it. */
  openWork: ContextCapsPorts['openWork'];
  /** How a pane's conversation resolves to its transcript. */
  conversations(): Pick<Conversations, 'resolveConversationPath'>;
  judge(): CapsJudge;
  capacity(): CapsCapacity;
  /** Every account's facts of this moment. */
  accountFacts: AccountFactsSource;
  /** What keeps each account from taking new work now. */
  accountBlockers: NonNullable<NonNullable<ContextCapsPorts['capacity']>['accountBlockers']>;
  /** The founder's caps and whether rotation is live. */
  settings: Pick<Settings, 'getContextCapsPrefsSync' | 'setContextCapsPrefs'>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const LEAD_WORD = /\blead\b/i;
const NOTE_NAME = /[^A-Za-z0-9_. -]/g;

export function handoffPathFor(pane: Pick<CapsPane, 'name' | 'projectPath' | 'cwd'>): string {
  return path.join(pane.projectPath ?? pane.cwd, 'tmp', 'handoff', `${personOf(pane.name).replace(NOTE_NAME, '_')}.md`);
}

function projectPathOf(w: CapsWorld, projectId: string | null): string | null {
  if (!projectId) return null;
  try {
    return getProject(w.db(), projectId)?.projectPath ?? null;
  } catch {
    return null;
  }
}

export function livePanes(w: CapsWorld): CapsPane[] {
  const t = w.terminals();
  const states = t.agents.getAgentStates();
  const lastOutput = new Map(t.sessions.listSessions().map((s) => [s.id, s.lastAgentOutputAt]));
  return w
    .tabs()
    .listActiveAgentPanes()
    .filter((row) => row.kind === 'claude')
    .map((row) => {
      const roleLabel = row.agentIdentity?.role ?? null;
      return {
        paneId: row.paneId,
        tabId: row.tabId,
        sessionId: row.sessionId || null,
        name: row.displayName,
        roleLabel,
        group: row.group,
        lead: row.group === 'Lead' || (roleLabel !== null && LEAD_WORD.test(roleLabel)),
        projectId: row.domainId,
        projectPath: projectPathOf(w, row.domainId),
        cwd: row.cwd,
        conversationId: row.claudeSessionId,
        account: row.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID,
        state: row.restoring ? 'starting' : (states[row.sessionId] ?? 'gone'),
        lastAgentOutputAt: lastOutput.get(row.sessionId) ?? 0,
        protectedPane: !row.spawnedByPaneId || w.permaBindingOf(row.paneId) !== null,
      };
    });
}

/** Queues a notice into the pane; parked items are left to the queue. */
export async function notifyLive(w: CapsWorld, pane: CapsPane, text: string): Promise<'delivered' | 'parked' | 'failed'> {
  if (!pane.sessionId) return 'failed';
  try {
    const handle = await w.terminals().input.queueInput(pane.sessionId, text, { source: CONTEXT_NOTICE_SOURCE });
    const decided = await handle.decided;
    if (decided.parked) {
      handle.delivery.catch(() => undefined);
      return 'parked';
    }
    return (await handle.delivery).typed ? 'delivered' : 'failed';
  } catch (error) {
    w.log.warn(`[context-caps] notice to ${pane.name} failed: ${messageOf(error)}`);
    return 'failed';
  }
}

/** Types the line at the pane's prompt now, or has it withdrawn where it would wait. */
export async function typeAtPrompt(w: CapsWorld, pane: CapsPane, line: string, what: string): Promise<TypeResult> {
  if (!pane.sessionId) return 'failed';
  try {
    const handle = await w.terminals().input.queueInput(pane.sessionId, line, { source: CONTEXT_NOTICE_SOURCE, neverPark: true });
    const result = await handle.delivery;
    if (result.withdrawn) return 'withdrawn';
    return result.typed && result.method !== 'hook' ? 'typed' : 'failed';
  } catch (error) {
    w.log.warn(`[context-caps] ${what} of ${pane.name} failed: ${messageOf(error)}`);
    return 'failed';
  }
}

/** The orchestrator inbox of the first project that has one; the file is never created here. */
function orchestratorInboxOf(w: CapsWorld): string | null {
  try {
    return (
      rootedProjects(w.db())
        .map((p) => path.join(p.path, INBOX_FILE))
        .find((file) => fs.existsSync(file)) ?? null
    );
  } catch {
    return null;
  }
}

/** The caps' line for the orchestrator: logged, written to the orchestrator inbox when there is one, and toasted. */
export function inboxLive(w: CapsWorld, line: string): void {
  w.log.info(`[context-caps] → Orchestrator: ${line}`);
  const inbox = w.secondary() ? null : orchestratorInboxOf(w);
  if (inbox) {
    const now = new Date();
    const hhmm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    try {
      fs.appendFileSync(inbox, `\n## ${hhmm} context caps → Orchestrator: ${line}\n`);
    } catch {
      // The line is still logged and toasted.
    }
  }
  w.toast({ severity: 'info', title: 'Context caps', detail: line, ttlMs: 8_000 });
}

export function tickerLive(w: CapsWorld, notice: TickerNotice): void {
  const base = { ttlMs: 0, attentionClass: 'capacity' } as const;
  if (!notice.verdict || !notice.account || !notice.previous) {
    w.toast({ ...base, severity: notice.tone === 'red' ? 'error' : 'info', title: `Capacity: ${notice.text}` });
    return;
  }
  const { verdict, previous, account } = notice;
  const actions = notice.actions ?? [];
  const severity = verdict.level === 'wall' ? 'error' : verdict.level === 'normal' ? 'info' : 'warn';
  w.toast({
    ...base,
    severity,
    title: `Capacity: ${account.label ?? account.id} ${verdict.level}${previous === 'normal' ? '' : ` (was ${previous})`}`,
    detail: actions.length ? `${verdict.why} · ${actions.join(' · ')}` : verdict.why,
  });
}

export function rolePackPathFor(w: CapsWorld, pane: CapsPane): string | null {
  const skill = path.join(w.home(), '.claude', 'skills', SKILL_FOLDER, 'SKILL.md');
  const guide = pane.projectPath ? path.join(pane.projectPath, 'docs', 'LEAD-GUIDE.md') : null;
  if (pane.lead && guide && fs.existsSync(guide)) return `${skill}; ${guide} (leads)`;
  return fs.existsSync(skill) ? skill : null;
}

function statOf(file: string): { path: string; mtimeMs: number; size: number } | null {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? { path: file, mtimeMs: st.mtimeMs, size: st.size } : null;
  } catch {
    return null;
  }
}

function accountSources(w: CapsWorld): AccountFactSources {
  return {
    capacityForProfile: (id) => w.capacity().capacityForProfile(id),
    prepare: () => w.accountFacts.prepare(),
    all: (prepared) => w.accountFacts.all(prepared),
    lanesKey: () => w.lanes.key(),
    laneRows: () => w.lanes.rows(),
  };
}

/** A profile's account facts, looked up afresh. */
const accountNow = (w: CapsWorld, profileId: string | null) =>
  accountFactsOf(profileId, w.accountFacts.all().get(profileId ?? DEFAULT_CLAUDE_ACCOUNT_ID) ?? null, Date.now(), (id) =>
    w.capacity().capacityForProfile(id),
  );

function capsHolds(w: CapsWorld): CapsHolds {
  return new CapsHolds({
    claudePaneOfSession: (sessionId) => {
      const row = w
        .tabs()
        .listActiveAgentPanes()
        .find((p) => p.sessionId === sessionId && p.kind === 'claude');
      return row ? { paneId: row.paneId, accountProfileId: row.accountProfileId } : null;
    },
    accountOf: (profileId) => accountNow(w, profileId),
    // While any account is paused, the reason new turns of a pane wait; released when the last pause lifts or the caps are switched off.
    provideTurnPauseGate: (gate) => w.terminals().sessions.strategies.turnPauseGate.provide(gate),
  });
}

/** A ports record over the running workspace; `overrides` replace single ports (tests). */
export function liveDeps(
  w: CapsWorld,
  overrides: Partial<ContextCapsPorts> = {},
  sources: AccountFactSources = accountSources(w),
  holds: CapsHolds = capsHolds(w),
): ContextCapsPorts {
  const fresh = () => readContextFacts(sources, Date.now);
  const cards = liveCards(w);
  const telemetry = telemetryWriter(w.dataDir(), (line) => w.log.warn(line));
  const resolve = async (pane: CapsPane) => {
    if (!pane.conversationId) return null;
    try {
      return await w.conversations().resolveConversationPath({ sessionId: pane.conversationId, cwd: pane.cwd });
    } catch {
      return null;
    }
  };
  const notify = (pane: CapsPane, text: string) => notifyLive(w, pane, text);
  return {
    now: Date.now,
    caps: () => w.settings.getContextCapsPrefsSync().caps,
    setCaps: (caps: ContextCaps) =>
      void w.settings.setContextCapsPrefs(caps).catch((error: unknown) => w.log.warn(`settings save failed: ${messageOf(error)}`)),
    liveRotation: () => w.settings.getContextCapsPrefsSync().rotate,
    panes: () => livePanes(w),
    usage: () => w.capacity().conversationUsage(),
    contextWindow: (pane) => {
      const reading = pane.conversationId ? w.contextWindows.of(pane.conversationId) : null;
      return reading ? { size: reading.size, source: reading.source } : null;
    },
    readFacts: fresh,
    account: (profileId) => fresh().account(profileId),
    accounts: () => fresh().accounts(),
    lanes: (paneId) => fresh().lanes(paneId),
    openWork: w.openWork,
    notify,
    printInPane: (pane, line) => {
      if (pane.sessionId) w.terminals().launch.printNotice(pane.sessionId, line);
    },
    compact: (pane, command) => typeAtPrompt(w, pane, command, 'compaction'),
    ask: (pane, text) => typeAtPrompt(w, pane, text, 'hand-off request'),
    handoffPath: handoffPathFor,
    noteStat: (pane) => statOf(handoffPathFor(pane)),
    readHandoff: (pane) => {
      const file = handoffPathFor(pane);
      try {
        return { path: file, text: fs.readFileSync(file, 'utf8') };
      } catch {
        return null;
      }
    },
    paneBound: (pane) =>
      paneBoundLive(pane, {
        resolveConversationPath: (r) => w.conversations().resolveConversationPath(r),
        permaBindingOf: w.permaBindingOf,
      }),
    transcriptPath: resolve,
    rolePackPath: (pane) => rolePackPathFor(w, pane),
    rotate: (request) =>
      rotateLive(request, {
        ...w,
        now: Date.now,
        brief: (successor, text) => void notify({ ...request.pane, paneId: successor.paneId, sessionId: successor.sessionId }, text),
      }),
    // The host builds each agent row in the card's shape.
    rotationCard: (input) => cards.rotationCardLive(input as RotationCardInput),
    ticker: (notice) => tickerLive(w, notice),
    inbox: (line) => inboxLive(w, line),
    telemetry,
    loadState: () => loadStateFile(w.dataDir()),
    saveState: (state) => saveStateFile(w.dataDir(), state),
    capacity: {
      setPause: (accountId, on, except) => holds.setPause(accountId, on, except),
      setLaneHold: (accountId, hold, why) => holds.setLaneHold(accountId, hold, why),
      wallCard: (input) => cards.wallCard(input),
      wallCardOutcome: (cardId) => cards.wallCardOutcomeLive(cardId),
      withdrawCard: (cardId, reason) => void w.judge().withdrawJudge([cardId], reason),
      accountBlockers: w.accountBlockers,
    },
    releaseHolds: () => holds.releaseAll(),
    ...overrides,
  };
}

function liveCards(w: CapsWorld) {
  return createCapsCards({
    now: Date.now,
    postJudgeCard: (raw, caller) => w.judge().postJudgeCard(raw, caller),
    awaitJudge: (id, ms) => w.judge().awaitJudge(id, ms),
    getJudge: (id) => w.judge().getJudge(id),
    listJudge: (filter) => w.judge().listJudge(filter),
    withdrawJudge: (ids, reason) => w.judge().withdrawJudge(ids, reason),
    emailOf: (accountId) => w.accountFacts.all().get(accountId)?.email ?? null,
    toast: (record) => w.toast(record),
    warn: (line) => w.log.warn(line),
  });
}

/** The caps of the running workspace, built once over its world. */
export interface LiveContextCaps {
  /** The one host; the first call makes it and loads its state. */
  host(): ContextCapsHost;
  /** The context figures the agent pane rows show, by pane id; empty until the host has ticked. */
  paneContexts(): ReturnType<typeof paneContexts>;
  /** The caps as workspace health reads them; null until the host has ticked. */
  healthView(): ReturnType<typeof capsHealthView> | null;
  /** A lane for this owner pane is refused with the text, or admitted with null. */
  laneHold(ownerPaneId: string): string | null;
  laneRelease(ownerPaneId: string): void;
  /** Each account's capacity level from the caps' last tick; none before the caps start. */
  accountLevels(): readonly ChipLevelEntry[];
  /** Starts the caps, their tick on the service's shared clock. */
  start(clock: Pick<BeatClock, 'every'>): void;
  stop(): void;
  registerHandlers(registry: Parameters<ChannelRegistrar>[0]): void;
}

export function createLiveContextCaps(w: CapsWorld): LiveContextCaps {
  const holds = capsHolds(w);
  let host: ContextCapsHost | null = null;
  /** Set by the start: the lane hooks and the chips' levels answer only from then on. */
  let started = false;
  const caps = () => (host ??= new ContextCapsHost(liveDeps(w, {}, accountSources(w), holds)));
  const ownerAccount = (paneId: string): string | null => {
    const found = w.tabs().findPaneById(paneId);
    const profile = found?.leaf.paneKind === 'claude' ? found.leaf.accountProfileId : undefined;
    return profile ? (accountNow(w, profile)?.id ?? null) : null;
  };
  return {
    host: caps,
    paneContexts: () => paneContexts(host?.last() ?? null),
    healthView: () => (host ? capsHealthView(host, livePanes(w), w.settings.getContextCapsPrefsSync().rotate) : null),
    laneHold: (ownerPaneId) => {
      if (!started) return null;
      const account = ownerAccount(ownerPaneId);
      if (!account) return null;
      return holds.laneHolds.get(account) ?? host?.levels?.admitLane(account) ?? null;
    },
    laneRelease: (ownerPaneId) => {
      if (!started) return;
      const account = ownerAccount(ownerPaneId);
      if (account) host?.levels?.releaseLane(account);
    },
    accountLevels: () => (started ? (caps().levels?.accountLevels() ?? []) : []),
    start: (clock: Pick<BeatClock, 'every'>) => {
      liveCards(w).withdrawStaleCards();
      const running = caps();
      started = true;
      running.start(clock);
      w.log.info(`context caps started (60 s tick; rotation ${w.settings.getContextCapsPrefsSync().rotate ? 'live' : 'propose-only'})`);
    },
    stop: () => host?.stop(),
    registerHandlers: (registry) => {
      registry.handle(CONTEXT_CAPS_IPC.snapshot, () => caps().snapshot());
      registry.handle(CONTEXT_CAPS_IPC.dryRun, () => caps().dryRun());
      registry.handle(CONTEXT_CAPS_IPC.setCaps, (_event, patch) =>
        w.settings.setContextCapsPrefs(patch && typeof patch === 'object' ? (patch as Record<string, unknown>) : {}),
      );
      registry.handle(CONTEXT_CAPS_IPC.prefs, () => w.settings.getContextCapsPrefsSync());
    },
  };
}
