// Approvals helpers at work: a routine item meant for an expensive pane is routed to its
// helper; a Dozoz lead gets its own helper when it is added or promoted, and a project whose
// expensive pane has none gets one project helper, tried once per launch. A Sonnet helper that
// cannot start, or fails its first turn, is started on Opus once. A sender that must be told
// its message went nowhere is told, through its helper when it is an expensive lead.
import { LEAD_GROUP } from '../tabs/index';
import { helperBrief, isHelperRow, PROJECT_HELPER, type HelperRoutingRow } from './approval-helpers';
import { HelperAttachments, routineCoordinator, type MissingHelper } from './helper-routing';
import { HELPER_MODEL_IDS, isDozozModel, isHelperModel, modelFamily } from './model-family';
import { paneNameFor } from '../../common/pane-tree';

export const HELPER_ROLE = 'Approvals helper';
export const HELPER_GROUP = 'Ops';
export const MISSING_TITLE = 'Approvals helper missing';
export const STARTED_TITLE = 'Approvals helper started';
export const OPUS_TITLE = 'Approvals helper on Opus';
export const AMBIGUOUS = 'more than one approvals helper (or one not on Sonnet or Opus) is attached to it';
export const NO_PROJECT = 'it belongs to no project, so no project approvals helper can be started';
export const NOT_STARTED = 'its approvals helper could not be started';
export const PROJECT_NOT_STARTED = 'Zuvezoziz could not start an approvals helper for its project';
export const NO_FOLDER = 'no project folder for the helper';
export const STARTED_DETAIL =
  `An approvals helper (group ${HELPER_GROUP}) now settles routine approvals, ` +
  `Codex notices, re-pings and stalls for this project's Dozoz and Codex panes. ` +
  `Real decisions still reach their lead, batched.`;
export const SENDER_SOURCE = 'delivery-watch';
const TOLD_TEXT_MAX = 300;

type HelperModel = keyof typeof HELPER_MODEL_IDS;

/** A pane's leaf as the helpers read it. */
export interface HelperLeaf {
  paneId: string;
  sessionId: string;
  tabId: string;
  kind: string;
  model: string | null;
  cwd: string | null;
  title: string | null;
  tabTitle: string;
  group: string | null;
  projectId: string | null;
  accountProfileId: string | null;
  approvalHelperFor: string | null;
  spawnedByPaneId: string | null;
}

/** What starting a helper needs. */
export interface HelperSpec {
  key: string;
  cwd: string;
  projectId: string | null;
  title: string;
  group: string;
  helperFor: string;
  spawnedBy?: string;
  account?: string;
}

export interface RoutineRef {
  paneId: string;
  sessionId: string;
  name: string;
}

interface Log {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
}

export interface ApprovalHelperPorts {
  rows(): HelperRoutingRow[];
  leaf(paneId: string): HelperLeaf | null;
  leafBySession(sessionId: string): HelperLeaf | null;
  /** The project's folder from the projects table when it is absolute and not the root, else null. */
  projectFolder(projectId: string): string | null;
  helperModel(projectId: string | null): HelperModel;
  /** Starts a Claude pane on the model in a new tab that is not activated; its pane id. A failed tab kills its session. */
  spawn(spec: HelperSpec, modelId: string): Promise<string> | string;
  /** Closes a helper: its tab when it is the tab's only pane, else the pane. */
  close(leaf: HelperLeaf): void;
  liveSession(sessionId: string): boolean;
  /** Hands the text to the session's input queue; settles once the queue took or parked it. */
  queueInput(sessionId: string, text: string, source: string): Promise<unknown>;
  toast(notice: { severity: 'info' | 'warn'; title: string; detail: string; projectId?: string | null }): void;
  log: Log;
  /** The delivery plumbing's log, for what `tellSender` did. */
  deliveryLog: Log;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ApprovalHelpers {
  private readonly warned = new Set<string>();
  private readonly loggedMissing = new Set<string>();
  private readonly triedProjects = new Set<string>();
  private readonly askers = new Map<string, string>();
  private readonly startedProjects = new Set<string>();
  private readonly fellBack = new Set<string>();
  private readonly completed = new Set<string>();
  private readonly attachments = new HelperAttachments((key) =>
    key.startsWith('project:') ? this.projectJob(key.slice('project:'.length)) : this.leadJob(key),
  );

  constructor(private readonly ports: ApprovalHelperPorts) {}

  rows(): HelperRoutingRow[] {
    return this.ports.rows();
  }

  isApprovalHelper(paneId: string): boolean {
    try {
      return !!this.ports.leaf(paneId)?.approvalHelperFor;
    } catch {
      return false;
    }
  }

  helperBrief(sessionId: string, text: string): string {
    return helperBrief(() => this.ports.rows(), sessionId, text);
  }

  /** The owner, or a copy naming the helper that takes its routine items. Never fails. */
  routineOwner<T extends RoutineRef>(owner: T, options: { leadsOnly?: boolean } = {}): T {
    try {
      const rows = this.ports.rows();
      const row = rows.find((r) => r.paneId === owner.paneId);
      if (!row) return owner;
      const chosen = routineCoordinator(row, rows, (o, why) => this.missing(o, why), options);
      if (chosen === row) return owner;
      this.loggedMissing.delete(row.paneId);
      return { ...owner, paneId: chosen.paneId, sessionId: chosen.sessionId, name: chosen.name };
    } catch (error) {
      this.ports.log.warn('routine owner lookup failed; owner route kept', { owner: owner.paneId, error: message(error) });
      return owner;
    }
  }

  routineSession(sessionId: string, options: { leadsOnly?: boolean } = {}): string {
    try {
      const row = this.ports.rows().find((r) => r.sessionId === sessionId && sessionId !== '');
      if (!row) return sessionId;
      return this.routineOwner({ paneId: row.paneId, sessionId, name: row.name || 'Lead' }, options).sessionId;
    } catch {
      return sessionId;
    }
  }

  private missing(owner: HelperRoutingRow, why: MissingHelper): void {
    if (why === 'unavailable') {
      if (this.loggedMissing.has(owner.paneId)) return;
      this.loggedMissing.add(owner.paneId);
      this.ports.log.info('helper not up; routine items use the owner for now', { owner: owner.paneId });
    } else if (why === 'ambiguous') this.notice(owner, AMBIGUOUS);
    else if (!owner.projectId) this.notice(owner, NO_PROJECT);
    else void this.spawnProjectHelper(owner.projectId, owner.paneId);
  }

  /** At most one warning per pane in the life of the process, until its own helper is started. */
  private notice(owner: Pick<HelperRoutingRow, 'paneId' | 'name'>, detail: string): void {
    if (this.warned.has(owner.paneId)) return;
    this.warned.add(owner.paneId);
    this.ports.toast({
      severity: 'warn',
      title: MISSING_TITLE,
      detail: `${owner.name}: ${detail}, so routine approvals still reach this Dozoz/Codex pane.`,
    });
  }

  private rowOf(paneId: string): HelperRoutingRow | undefined {
    return this.ports.rows().find((r) => r.paneId === paneId);
  }

  /** Starts the lead's own helper when it needs one; never rejects. */
  attachApprovalHelper(leadPaneId: string): Promise<void> {
    return this.attachments.attach(leadPaneId).catch(() => undefined);
  }

  /** Starts the project helper, tried once per project in the life of the process. */
  spawnProjectHelper(projectId: string, ownerPaneId: string): Promise<void> {
    if (this.triedProjects.has(projectId)) return Promise.resolve();
    this.triedProjects.add(projectId);
    this.askers.set(projectId, ownerPaneId);
    return this.attachments.attach(`project:${projectId}`).catch(() => undefined);
  }

  private async leadJob(leadPaneId: string): Promise<void> {
    try {
      const lead = this.ports.leaf(leadPaneId);
      const row = this.rowOf(leadPaneId);
      if (!lead || !lead.cwd || lead.kind !== 'claude' || !isDozozModel(lead.model) || !row?.lead) return;
      const existing = this.ports.rows().filter((r) => r.helperFor === leadPaneId && r.projectId === row.projectId);
      if (existing.length > 0) {
        if (existing.length > 1 || !isHelperModel(existing[0]!.model)) this.notice(row, AMBIGUOUS);
        return;
      }
      const folder = lead.projectId ? this.ports.projectFolder(lead.projectId) : null;
      await this.startHelper({
        key: leadPaneId,
        cwd: folder ?? lead.cwd,
        projectId: lead.projectId,
        title: `${row.name} · approvals`,
        group: lead.group || LEAD_GROUP,
        helperFor: leadPaneId,
        spawnedBy: leadPaneId,
        ...(lead.accountProfileId ? { account: lead.accountProfileId } : {}),
      });
      this.warned.delete(leadPaneId);
    } catch (error) {
      this.ports.log.warn('helper attachment failed', { leadId: leadPaneId, error: message(error) });
      const row = this.rowOf(leadPaneId);
      if (row) this.notice(row, NOT_STARTED);
    }
  }

  private async projectJob(projectId: string): Promise<void> {
    const askerId = this.askers.get(projectId);
    try {
      if (this.ports.rows().some((r) => r.projectId === projectId && isHelperRow(r) && isHelperModel(r.model))) return;
      const asker = askerId ? this.ports.leaf(askerId) : null;
      const cwd = this.ports.projectFolder(projectId) ?? asker?.cwd ?? null;
      if (!cwd) throw new Error(NO_FOLDER);
      await this.startHelper({
        key: `project:${projectId}`,
        cwd,
        projectId,
        title: HELPER_ROLE,
        group: HELPER_GROUP,
        helperFor: PROJECT_HELPER,
        ...(asker?.kind === 'claude' && asker.accountProfileId ? { account: asker.accountProfileId } : {}),
      });
      this.startedProjects.add(projectId);
      this.ports.toast({ severity: 'info', title: STARTED_TITLE, detail: STARTED_DETAIL, projectId });
    } catch (error) {
      this.ports.log.warn('project helper spawn failed', { projectId, error: message(error) });
      const row = askerId ? this.rowOf(askerId) : undefined;
      if (row) this.notice(row, PROJECT_NOT_STARTED);
    }
  }

  private onceKey(spec: Pick<HelperSpec, 'projectId' | 'key'>): string {
    return `${spec.projectId ?? ''}|${spec.key}`;
  }

  private async startHelper(spec: HelperSpec): Promise<string> {
    const model: HelperModel = this.fellBack.has(this.onceKey(spec)) ? 'opus' : this.ports.helperModel(spec.projectId);
    try {
      return await this.spawnOn(spec, model);
    } catch (error) {
      if (model !== 'sonnet') throw error;
      return this.fallBackToOpus(spec, message(error));
    }
  }

  private async spawnOn(spec: HelperSpec, model: HelperModel): Promise<string> {
    const paneId = await this.ports.spawn(spec, HELPER_MODEL_IDS[model]);
    this.ports.log.info('helper attached', { key: spec.key, paneId });
    return paneId;
  }

  private async fallBackToOpus(spec: HelperSpec, why: string): Promise<string> {
    this.fellBack.add(this.onceKey(spec));
    const paneId = await this.spawnOn(spec, 'opus');
    this.ports.log.warn('Sonnet helper could not run; started on Opus once', { key: spec.key, why });
    this.ports.toast({
      severity: 'warn',
      title: OPUS_TITLE,
      detail:
        `${spec.title}: the Sonnet approvals helper could not run (${why}), so Zuvezoziz ` +
        `started it on Opus, once. Its model is in Settings → Claude & Codex and in ` +
        `Project settings.`,
      projectId: spec.projectId,
    });
    return paneId;
  }

  /** A Stop hook of a Claude pane: a helper has completed a turn. */
  helperTurnCompleted(sessionId: string): void {
    try {
      const leaf = this.ports.leafBySession(sessionId);
      if (leaf?.approvalHelperFor) this.completed.add(leaf.paneId);
    } catch {
      // Nothing to mark.
    }
  }

  /** A failed turn: a Sonnet helper whose first turn failed is closed and started on Opus, once. */
  async helperTurnFailed(sessionId: string, error: string): Promise<boolean> {
    try {
      const leaf = this.ports.leafBySession(sessionId);
      if (!leaf?.approvalHelperFor || modelFamily(leaf.model) !== 'sonnet' || this.completed.has(leaf.paneId)) return false;
      const key = leaf.approvalHelperFor === PROJECT_HELPER ? `project:${leaf.projectId ?? ''}` : leaf.approvalHelperFor;
      if (this.fellBack.has(this.onceKey({ projectId: leaf.projectId, key })) || !leaf.cwd) return false;
      const spec: HelperSpec = {
        key,
        cwd: leaf.cwd,
        projectId: leaf.projectId,
        title: paneNameFor.founder({ title: leaf.title, tabTitle: leaf.tabTitle }) || HELPER_ROLE,
        group: leaf.group || HELPER_GROUP,
        helperFor: leaf.approvalHelperFor,
        ...(leaf.spawnedByPaneId ? { spawnedBy: leaf.spawnedByPaneId } : {}),
        ...(leaf.accountProfileId ? { account: leaf.accountProfileId } : {}),
      };
      this.ports.close(leaf);
      await this.fallBackToOpus(spec, `its first turn failed: ${error}`);
      return true;
    } catch (failure) {
      this.ports.log.warn('helper fallback failed', { sessionId, error: message(failure) });
      return false;
    }
  }

  /** Tells an agent that its message went nowhere: "sender" when it was told, "nobody" otherwise. */
  async tellSender(notice: { event: string; senderSessionId: string; text: string }): Promise<'sender' | 'nobody'> {
    const { event, senderSessionId, text } = notice;
    const log = this.ports.deliveryLog;
    const line = `[workspace] ${text}`;
    if (!senderSessionId || !this.ports.liveSession(senderSessionId)) {
      log.info(
        `${event}: no live sending ` +
          `agent${senderSessionId ? ` (${senderSessionId})` : ''}; not told to anyone: ` +
          `${text.slice(0, TOLD_TEXT_MAX)}`,
      );
      return 'nobody';
    }
    const routed = this.routineSession(senderSessionId, { leadsOnly: true });
    const target = routed !== senderSessionId && this.ports.liveSession(routed) ? routed : senderSessionId;
    try {
      await this.ports.queueInput(target, this.helperBrief(target, line), SENDER_SOURCE);
    } catch (error) {
      log.warn(`${event}: sender ${senderSessionId} could not take it (${message(error)}); not told to anyone`);
      return 'nobody';
    }
    log.info(`${event}: told sender ${senderSessionId}${target !== senderSessionId ? ` via its approvals helper ${target}` : ''}`);
    return 'sender';
  }
}
