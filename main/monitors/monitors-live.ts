// The one monitors service of the process over the running workspace: the projects' folders,
// `state.json`, the snapshots and the in-flight scripts in the data folder, approval cards as
// judge cards, runs with the founder's login environment, report revisions and arrivals, lead
// messages typed through the panes' input queues and Needs-you rows as toasts. Its 15 s tick
// starts once pane restore has settled and stops at quit. A project's permanent lead agent gets
// its messages through the permanent agents' host, which the composition hands in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { attention, pushToast, registerToastActionPrefix, windowsOpen } from '../attention/index';
import { everyBeats, getDataFolder, getLogger, getSqlite, writeFileAtomicSync, type BeatTimer } from '../core/index';
import { parseCron, contextDelivery } from '../graphs/index';
import { judgeService } from '../judge/index';
import type { PermaHost } from '../perma/index';
import { serviceWatchPorts } from '../messaging/index';
import { rootedProjects } from '../projects/index';
import { tabStore } from '../tabs/index';
import { agentCli, ptyManager, terminals } from '../terminals/index';
import { APPROVAL_TTL_MS, approvalFromCard, postMonitorApproval } from './monitor-approval-card';
import { bundleHash, readBundle, snapshotBundle, verifySnapshot } from './monitor-bundle';
import { MonitorDelivery } from './monitor-delivery';
import { DeliveryLedger } from './monitor-delivery-ledger';
import { listMonitorManifests, loadMonitorsState } from './monitor-files';
import { resolveLead, tick as incidentTick } from './monitor-incident-timer';
import { ack, type MonitorLead } from './monitor-incidents';
import { storeInbox } from './monitor-lead-inbox';
import { leadResolver, leadSender } from './monitor-lead-send';
import { permaLeads, permaTyping } from './monitor-perma-send';
import { liveProcessFacts, OrphanStore, reapOrphans } from './monitor-orphans';
import { MonitorQueue } from './monitor-queue';
import { workspacePaneTyping } from './monitor-pane-typing';
import { runMonitor } from './monitor-run';
import { monitorToast } from './monitor-toast';
import { MonitorsService } from './monitors-service';
import { reportsService } from './reports-live';

export const MONITORS_TICK_MS = 15_000;
const MONITORS_AGENT = 'Zuvezoziz · monitors';
const WAIT_SLACK_MS = 60_000;
const ESCALATION_WAITS = 'monitor escalation awaits a Zuvezoziz window';
const RECOVERY_WAITS = 'monitor recovery awaits a Zuvezoziz window';

const dir = () => {
  const folder = path.join(getDataFolder(), 'monitors');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
};

function roots() {
  try {
    return rootedProjects(getSqlite()).map((p) => ({ projectId: p.id, projectName: p.name || 'Project', root: p.path }));
  } catch {
    return [];
  }
}

export interface MonitorsLiveNeeds {
  /** The permanent agents' host: their definitions in each project, their panes, and giving one a live pane. */
  permaHost(): PermaHost;
  /**
   * Types a text into the perma agent of a pane through the one perma supervisor, bringing its
   * pane up first; nothing when the pane is no perma agent's.
   */
  wakePermaLead(paneId: string, text: string): Promise<{ status: 'delivered' | 'failed'; detail: string } | undefined>;
  /** A lane's stall reason, for the pulse's threads that link it; null when it has none or is unknown. */
  laneStall(laneId: string): string | null;
  /** Who takes a lead's routine lines (its approvals helper, or the lead), and a helper's standing brief before a text. */
  routine: {
    coordinator(pane: { paneId: string; sessionId: string; name: string }): string;
    brief(sessionId: string, text: string): string;
  };
}

let composed: MonitorsLiveNeeds | null = null;

/** Hands the monitors what they take of the subsystems above them; the service is made on first use after this. */
export function composeMonitors(needs: MonitorsLiveNeeds): void {
  composed = needs;
}

function needs(): MonitorsLiveNeeds {
  if (!composed) throw new Error('the monitors were not composed into this service');
  return composed;
}

type PermaLead = Extract<MonitorLead, { kind: 'perma' }>;

/** The lead's pane gets the text through its input queue; parked, delivered and failed come back as receipts. */
function liveDelivery(
  log: ReturnType<typeof getLogger>,
  permaHost: () => PermaHost,
): { delivery: MonitorDelivery; lead(projectId: string): MonitorLead | null; paneForPerma(lead: PermaLead): string | null } {
  const ledger = new DeliveryLedger(path.join(dir(), 'delivery.json'), Date.now);
  const panes = () => tabStore().listActiveAgentPanes();
  const leadPorts = {
    permas: () => permaLeads(permaHost()),
    panes: () =>
      panes().map((p) => ({
        projectId: p.domainId ?? '',
        paneId: p.paneId,
        displayName: p.displayName || p.paneId,
        lead: tabStore().findPaneById(p.paneId)?.leaf.mainLead === true,
        fleetRole: tabStore().findPaneById(p.paneId)?.leaf.fleetRole ?? null,
        lastActivityAt: p.lastActivityMs ?? 0,
      })),
  };
  const inbox = storeInbox(contextDelivery());
  const typing = workspacePaneTyping({
    panes,
    queueInput: (sessionId, text, options) => terminals().input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => ptyManager().getAssignedClaudeSessionId(sessionId),
    watchPorts: serviceWatchPorts,
    log: (line) => log.warn(line),
  });
  const toPerma = permaTyping(permaHost, typing.toSession);
  const sendLead = leadSender({
    ledger,
    inbox,
    type: (lead, text, meta) => (lead.kind === 'perma' ? toPerma(lead, text, meta) : typing.toLead(lead, text, meta)),
  });
  const projectName = (id: string) => roots().find((r) => r.projectId === id)?.projectName ?? id;
  const lead = (projectId: string) => resolveLead(projectId, leadPorts);
  const paneForPerma = (perma: PermaLead) => {
    const bound = tabStore()
      .listPermaPanes()
      .filter((p) => p.domainId === perma.projectId && p.permaAgentId === perma.definitionId);
    return (bound.find((p) => !p.archived) ?? bound[0])?.paneId ?? null;
  };
  const delivery = new MonitorDelivery({
    now: Date.now,
    projectName,
    lead,
    sendLead,
    resolved: leadResolver({ ledger, inbox, paneForPerma }),
    raise: (input) => {
      const known = ledger.get(`${input.incidentId}:needs-you-raise`);
      if (known?.status === 'delivered') return known.id;
      if (!windowsOpen()) throw new Error(ESCALATION_WAITS);
      const key = pushToast(monitorToast(input)) ?? '';
      ledger.put(`${input.incidentId}:needs-you-raise`, { id: key, status: 'delivered' });
      return key;
    },
    update: (input) => {
      if (windowsOpen()) pushToast(monitorToast(input));
    },
    clear: (row, itemId) => {
      if (ledger.get(`${row}:needs-you-clear`)?.status === 'delivered') return 'gone';
      const key = itemId ?? ledger.get(`${row}:needs-you-raise`)?.id;
      if (!key) return 'gone';
      if (!windowsOpen()) throw new Error(RECOVERY_WAITS);
      attention().hub.resolveAttentionKey(key);
      ledger.put(`${row}:needs-you-clear`, { id: row, status: 'delivered' });
      return 'cleared';
    },
  });
  return { delivery, lead, paneForPerma };
}

let service: MonitorsService | null = null;
let queue: MonitorQueue | null = null;
let timer: BeatTimer | null = null;

export function monitorsService(): MonitorsService {
  if (service) return service;
  const log = getLogger('monitors');
  const judge = judgeService();
  const { delivery, lead, paneForPerma } = liveDelivery(log, needs().permaHost);
  const snapshots = () => path.join(dir(), 'snapshots');
  const orphans = new OrphanStore(path.join(dir(), 'inflight.json'), liveProcessFacts);
  queue = new MonitorQueue({ concurrency: 2, execute: (job) => monitorsService().execute(job), log, now: Date.now });
  const q = queue;
  service = new MonitorsService({
    roots,
    listManifests: listMonitorManifests,
    readBundle,
    snapshot: (hash, files, manifest, bundle) =>
      snapshotBundle(snapshots(), hash, files, (f) => bundleHash(manifest, f, bundle.interpreterPin)),
    verifySnapshot: (folder, manifest, hash, bundle) => verifySnapshot(folder, hash, (f) => bundleHash(manifest, f, bundle.interpreterPin)),
    cronValid: (expr) => {
      try {
        parseCron(expr);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    },
    run: async (input) => {
      const runId = crypto.randomBytes(6).toString('hex');
      const cmd = path.join(input.snapshotRoot, '.quorvane', 'monitors', input.manifest.script);
      try {
        return await runMonitor({
          ...input,
          loginEnv: agentCli().getCachedLoginEnv() ?? process.env,
          onSpawn: (pid) => orphans.started({ runId, pgid: pid, cmd }),
        });
      } finally {
        orphans.forget(runId);
      }
    },
    requestApproval: (request) =>
      postMonitorApproval(
        request,
        {
          post: async (card) => {
            const posted = await judge.postJudgeCard(card, {
              origin: 'workspace',
              paneId: null,
              tabId: null,
              projectId: request.projectId,
              cwd: null,
              agentName: MONITORS_AGENT,
              roots: [],
            } as never);
            return posted.ok ? { ok: true, cardId: posted.card.id } : { ok: false, error: posted.error };
          },
          wait: async (cardId, timeoutMs) => approvalFromCard(await judge.awaitJudge(cardId, timeoutMs)),
        },
        APPROVAL_TTL_MS,
        Date.now(),
      ),
    approvalOf: (cardId) => approvalFromCard(judge.getJudge(cardId)),
    awaitApproval: async (cardId) => {
      const expiry = Date.parse(judge.getJudge(cardId)?.expiresAt ?? '');
      const wait = Number.isFinite(expiry) ? Math.max(1000, expiry - Date.now() + WAIT_SLACK_MS) : APPROVAL_TTL_MS + WAIT_SLACK_MS;
      return approvalFromCard(await judge.awaitJudge(cardId, wait));
    },
    publish: (input) => {
      const r = reportsService().publishFromMonitor(input);
      if (!r.ok) log.warn(`monitor ${input.projectId}/${input.name}: ${r.error}`);
    },
    arrive: (event) => void reportsService().arriveFromMonitor(event),
    health: (key, code, detail) => log.warn(`[health] monitor ${key} ${code}: ${detail}`),
    shadowLog: (entry) => {
      try {
        fs.appendFileSync(path.join(dir(), 'shadow.jsonl'), `${JSON.stringify(entry)}\n`);
      } catch (err) {
        log.warn(`shadow log not written: ${(err as Error).message}`);
      }
    },
    offer: (job) => q.offer(job),
    delivery: {
      dispatch: (r, i, u) => delivery.dispatch(r, i, u),
      tick: (r, m, now) => incidentTick(r, m, now, roots().find((x) => x.projectId === r.projectId)?.projectName ?? r.projectId),
      ack: (r, m, i, e, by, now) => ack(r, m, i, e, by, now, paneForPerma),
      lead,
    },
    load: () => loadMonitorsState(path.join(dir(), 'state.json')),
    save: (state) => writeFileAtomicSync(path.join(dir(), 'state.json'), JSON.stringify(state)),
    now: Date.now,
    newId: () => crypto.randomBytes(6).toString('hex'),
    log,
  });
  return service;
}

export function startMonitors(): void {
  if (timer) return;
  const log = getLogger('monitors');
  const s = monitorsService();
  try {
    reapOrphans(new OrphanStore(path.join(dir(), 'inflight.json'), liveProcessFacts));
  } catch (err) {
    log.warn(`monitor orphan cleanup: ${(err as Error).message}`);
  }
  void s.reconcileApprovals().catch((err: unknown) => log.warn(`monitor approvals: ${(err as Error).message}`));
  timer = everyBeats(() => {
    try {
      s.tick();
    } catch (err) {
      log.warn(`monitors tick failed: ${(err as Error).message}`);
    }
  }, MONITORS_TICK_MS);
  registerToastActionPrefix('monitor-incident:', (action: string) =>
    s.toastAction(action).catch((err: unknown) => {
      log.warn(`monitor row action: ${(err as Error).message}`);
      return { ok: false as const, reason: (err as Error).message };
    }),
  );
  log.info(`monitors started (${s.discover().length} manifest(s))`);
}

export function stopMonitors(): void {
  timer?.clear();
  timer = null;
}
