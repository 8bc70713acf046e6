// The service side of secrets for the founder: it starts redaction of stored secrets before
// anything can print them, says so when the store is locked, raises the cards for requests,
// opens the masked prompt in the window, serves the founder's answers and tells the asking
// agents what the founder decided. Founder answers are taken only from the main window.
import fs from 'node:fs';
import path from 'node:path';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { Redaction } from '../core/index';
import {
  destinationLine,
  ORG_NAME,
  ORG_PROJECT,
  STORE_FILE_NAME,
  usedPanesOf,
  validSecretName,
  type OrgShare,
  type OrgShareRecord,
  type SecretRequest,
} from './secret-records';
import type { SharedKeyStore } from './shared-keys';
import type { SecretPromptMeta } from '../../common/secret-records';
import type { RequestOf } from '../../bridge/channels';
import { NOT_FROM_FRAME } from '../../bridge/channels/entries';
import { ORG_REFUSED, type OrgAnswer } from '../../bridge/channels/org';

export const SECRET_ENTER_ACTION = 'secrets:enter:';
export const SECRET_DECLINE_ACTION = 'secrets:decline:';
export const SECRET_ALLOW_ACTION = 'secrets:allow:';
export const SECRET_UNDO_SHARE_ACTION = 'secrets:undo-share:';
export const SECRET_INCIDENT_PREFIX = 'secret:';
export const SECRETS_INBOX_SOURCE = 'secrets';
export const LOCK_TITLE = 'Secret store locked: secrets are off';
export const SWEEP_MS = 10 * 60 * 1000;
export const SHARE_NOTICE_MS = 20_000;

export type { SecretPromptMeta };

/** What the founder sends to change a shared key, by change. */
export interface OrgChanges {
  promote: RequestOf<'org:promote'>;
  share: RequestOf<'org:share'>;
  rotate: RequestOf<'org:rotate'>;
  revoke: RequestOf<'org:revoke'>;
  'founder-only': RequestOf<'org:founder-only'>;
}

/** The request event of a channel or a toast action, as far as the host reads it. */
export interface FounderEvent {
  isMainWindow: boolean;
}

export interface SecretsHostPorts {
  store(): SharedKeyStore;
  dataFolder(): string;
  pushToast(record: ToastRecord): string | undefined;
  resolveNotice(key: string): void;
  onNoticeResolved(listener: (key: string) => void): void;
  /** Runs the action once a window page listens for notices (at once when one does). */
  whenWindowListens(action: () => void): void;
  /** Brings the main window forward; false when there is none. */
  windowForward(): boolean;
  pushPrompt(meta: SecretPromptMeta): void;
  projectName(projectId: string): string;
  /** Queues a line for the agent of a live session; nothing when the session is gone. */
  queueForAgent(sessionId: string, line: string, options: { source: typeof SECRETS_INBOX_SOURCE; hookOnly: true }): void;
  log: { info(line: string): void; warn(line: string): void; error(line: string): void };
  /** The service's redaction, which the host feeds: each value entered, and whether every stored value is known yet. */
  redaction: Redaction;
}

export function secretIncident(requestId: string, raise: number): string {
  return raise <= 1 ? `${SECRET_INCIDENT_PREFIX}${requestId}` : `${SECRET_INCIDENT_PREFIX}${requestId}:${raise}`;
}

export function promptMeta(r: SecretRequest): SecretPromptMeta {
  return {
    requestId: r.id,
    name: r.name,
    kind: r.kind,
    projectName: r.projectName,
    purpose: r.purpose,
    requestedBy: r.requestedBy,
    scope: r.scope,
    destinations: [...r.destinations],
    ...(r.envFile !== undefined ? { envFile: r.envFile } : {}),
    ...(r.railway !== undefined ? { railway: { ...r.railway } } : {}),
    expiresAt: r.expiresAt,
    ...(r.org ? { org: true as const } : {}),
  };
}

/** A founder's share choice: "all", or up to 500 project ids of 1 to 200 characters, without repeats; else null. */
export function shareOf(share: OrgShare): OrgShare | null {
  if (share === 'all') return 'all';
  const { projects } = share;
  if (projects.length > 500 || !projects.every((p) => p.length >= 1 && p.length <= 200)) return null;
  return { projects: [...new Set(projects)] };
}

/** Whether the store file holds any value, read without the store; an unreadable file counts as holding some. */
export function storeOnDisk(dataFolder: string): { holdsSecrets: boolean; usedPanes: string[] } {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataFolder, 'secrets', STORE_FILE_NAME), 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT'
      ? { holdsSecrets: false, usedPanes: [] }
      : { holdsSecrets: true, usedPanes: [] };
  }
  try {
    const raw = JSON.parse(text) as { secrets?: unknown; orgSecrets?: unknown };
    const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);
    return { holdsSecrets: count(raw.secrets) + count(raw.orgSecrets) > 0, usedPanes: usedPanesOf(raw) };
  } catch {
    return { holdsSecrets: true, usedPanes: [] };
  }
}

const cut = (text: string, n: number) => text.slice(0, n);
const paneFile = (id: string) => `${id.replace(/[^A-Za-z0-9_-]/g, '')}.log`;

export class SecretsHost {
  private readonly cards = new Map<string, string>();
  private readonly raises = new Map<string, number>();
  /** Requests whose allow card or prompt the founder was shown: only these may be allowed. */
  private readonly surfaced = new Set<string>();
  /** A lead's share record id to the key of the notice that told the founder of it. */
  private readonly shareToasts = new Map<string, string>();
  private watching = false;
  private redactionStarted = false;
  private sweepTimer: NodeJS.Timeout | null = null;

  constructor(private readonly ports: SecretsHostPorts) {}

  /** Holds the saved output of the panes that used a secret until every stored value is known to redaction. */
  beginSecretsRedaction(): void {
    if (this.redactionStarted) return;
    this.redactionStarted = true;
    const disk = storeOnDisk(this.ports.dataFolder());
    if (!disk.holdsSecrets) return;
    this.ports.redaction.setSecretUsingPanes(disk.usedPanes);
    const unlock = this.unlockStore();
    this.ports.redaction.setRedactionPending(unlock);
    unlock.catch((err: unknown) => this.noticeLocked((err as Error)?.message || 'unknown error'));
  }

  private async unlockStore(): Promise<void> {
    const store = this.ports.store();
    await store.ready();
    const reason = await store.unlockProblem();
    if (reason) throw new Error(reason);
    const scrollback = path.join(this.ports.dataFolder(), 'scrollback');
    void store.pruneUsedPanes((id) => fs.existsSync(path.join(scrollback, paneFile(id)))).catch(() => undefined);
  }

  noticeLocked(reason: string): void {
    this.ports.log.error(`secret store locked: ${reason}`);
    // The lock is found before any window opens: the notice waits for one to listen.
    this.ports.whenWindowListens(() =>
      this.ports.pushToast({
        severity: 'error',
        title: LOCK_TITLE,
        detail: cut(
          `${reason}. Until it unlocks, agents cannot request or use secrets, and the saved history of panes that used one is held back.`,
          480,
        ),
        ttlMs: 0,
      }),
    );
  }

  /** After a revoke: a store that has no stuck value any more releases redaction. */
  async recheckUnlock(): Promise<void> {
    const { redaction } = this.ports;
    if (!redaction.redactionBlocked()) return;
    try {
      if (await this.ports.store().unlockProblem()) return redaction.markRedactionFailed();
    } catch {
      return redaction.markRedactionFailed();
    }
    redaction.markRedactionReady();
    this.ports.log.info('secret store unlocked: redaction knows every stored secret again');
  }

  private watch(): void {
    if (this.watching) return;
    try {
      this.ports.onNoticeResolved((key) => {
        for (const [id, k] of this.cards) if (k === key) this.cards.delete(id);
      });
      this.watching = true;
    } catch {
      /* tried again at the next raise */
    }
  }

  raiseSecretCard(r: SecretRequest): { surfaced: boolean } {
    this.watch();
    if (this.cards.has(r.id)) return { surfaced: true };
    const raise = (this.raises.get(r.id) ?? 0) + 1;
    const project = r.projectName ? ` · ${r.projectName}` : '';
    const allow = r.kind === 'allow';
    const where = r.projectName || 'this project';
    const key = this.ports.pushToast({
      severity: 'warn',
      title: `${allow ? 'Shared key for' : r.kind === 'rotate' ? 'New value for' : 'Secret for'} ${r.name}${project}`,
      detail: cut(`${r.requestedBy}: ${r.purpose}`, 240),
      ttlMs: 0,
      actions: allow
        ? [
            { label: cut(`Allow for ${where}`, 60), action: `${SECRET_ALLOW_ACTION}${r.id}`, accent: true },
            { label: 'Details…', action: `${SECRET_ENTER_ACTION}${r.id}` },
            { label: 'Decline', action: `${SECRET_DECLINE_ACTION}${r.id}` },
          ]
        : [
            { label: 'Enter secret…', action: `${SECRET_ENTER_ACTION}${r.id}`, accent: true },
            { label: 'Decline', action: `${SECRET_DECLINE_ACTION}${r.id}` },
          ],
      source: { domainId: r.projectId },
      agentNotice: {
        kind: 'question',
        incidentId: secretIncident(r.id, raise),
        ...(r.requesterPaneId ? { paneId: r.requesterPaneId } : {}),
        ...(r.requesterSessionId ? { sessionId: r.requesterSessionId } : {}),
        humanRequest: {
          basis: 'explicit-escalation',
          reason: allow
            ? `${r.requestedBy} asks to use the shared key ${r.name} in ${where}`
            : `${r.requestedBy} asks for the secret ${r.name}`,
          context: `${r.purpose}\n${r.destinations.map((d) => destinationLine(d, r)).join(' · ')}`,
        },
        sourceEvent: 'secrets-request',
        needsYou: { ask: 'escalation', need: 'secret' },
      },
    });
    // Not shown: the request stays pending, and its card comes back at the next start.
    if (!key) return { surfaced: false };
    this.cards.set(r.id, key);
    this.raises.set(r.id, raise);
    if (allow) this.surfaced.add(r.id);
    return { surfaced: true };
  }

  retireCard(requestId: string): void {
    const key = this.cards.get(requestId);
    this.cards.delete(requestId);
    this.raises.delete(requestId);
    this.surfaced.delete(requestId);
    if (key) this.ports.resolveNotice(key);
  }

  async reraisePendingSecretCards(): Promise<number> {
    let shown = 0;
    for (const r of await this.ports.store().pendingRequests()) if (this.raiseSecretCard(r).surfaced) shown += 1;
    return shown;
  }

  openPrompt(meta: SecretPromptMeta): void {
    if (!this.ports.windowForward()) return;
    this.surfaced.add(meta.requestId);
    this.ports.pushPrompt(meta);
  }

  /** A line to an agent, through its own hooks only: never typed into its composer. */
  private tellSession(sessionId: string, text: string): void {
    this.ports.queueForAgent(sessionId, `[secrets] ${text}`, { source: SECRETS_INBOX_SOURCE, hookOnly: true });
  }

  private tellAsker(r: SecretRequest, text: string): void {
    if (!r.requesterSessionId) return;
    try {
      this.tellSession(r.requesterSessionId, text);
    } catch (err) {
      this.ports.log.warn(`could not tell the asker about ${r.name}: ${(err as Error).message}`);
    }
  }

  // ---- the founder's answers ----

  async submitSecret(
    e: FounderEvent,
    { requestId, value }: RequestOf<'secrets:submit'>,
  ): Promise<{ ok: true; name: string } | { ok: false; error: string }> {
    if (!e.isMainWindow) return { ok: false, error: NOT_FROM_FRAME };
    try {
      const done = await this.ports.store().submit(requestId, value);
      if (!done.ok) return done;
      this.ports.redaction.addSecretForRedaction(done.request.name, value);
      this.retireCard(requestId);
      const r = done.request;
      this.ports.log.info(`set ${r.name} project=${r.projectId} request=${r.id} ${done.rotated ? '(rotated)' : ''}`);
      this.tellAsker(
        r,
        `${r.name} is ${done.rotated ? 'rotated' : 'set'}. Use it by name: ` +
          `zuvezoziz.secrets.exec({name: '${r.name}', command}). You will never see its ` +
          `value.`,
      );
      return { ok: true, name: r.name };
    } catch (err) {
      this.ports.log.error(`submit failed: ${(err as Error).message}`);
      return { ok: false, error: 'Could not store the secret. Nothing was saved.' };
    }
  }

  async declineSecret(e: FounderEvent, requestId: string): Promise<{ ok: boolean }> {
    if (!e.isMainWindow) return { ok: false };
    const r = await this.ports.store().decline(requestId);
    this.retireCard(requestId);
    if (r) {
      this.tellAsker(
        r,
        r.sharedBy
          ? `The human declined your share of ${r.name} with ` +
              `${r.projectName || r.projectId}. Do not share it there again unless they say so.`
          : r.kind === 'allow'
            ? `The human declined the shared key ${r.name} for this project. Do not ask again for it unless they say so.`
            : `The human declined to give ${r.name}. Do not ask again for it unless they say so.`,
      );
    }
    return { ok: Boolean(r) };
  }

  async founderSecretList(e: FounderEvent, projectId: string) {
    if (!e.isMainWindow) return { error: NOT_FROM_FRAME };
    if (projectId === '') return { error: 'Bad request.' };
    try {
      return { secrets: await this.ports.store().founderList(projectId) };
    } catch (err) {
      return { error: (err as Error).message || 'Could not read the secrets.' };
    }
  }

  async replaceSecretByFounder(e: FounderEvent, projectId: string, name: string): Promise<{ ok: true } | { ok: false; error: string }> {
    if (!e.isMainWindow) return { ok: false, error: NOT_FROM_FRAME };
    if (!projectId || !name) return { ok: false, error: 'Bad request.' };
    try {
      let projectName = '';
      try {
        projectName = this.ports.projectName(projectId);
      } catch {
        projectName = '';
      }
      const row = (await this.ports.store().founderList(projectId)).find((r) => r.name === name);
      if (!row) return { ok: false, error: `No secret named ${name} in this project.` };
      // A shared key listed in the project is replaced for the whole organisation.
      const done =
        row.shared !== undefined
          ? await this.ports.store().orgRotate(name, ORG_NAME)
          : await this.ports.store().founderRotate(projectId, name, projectName);
      if (!done.ok) return done;
      const superseded = 'superseded' in done ? (done as { superseded?: SecretRequest }).superseded : undefined;
      this.ports.log.info(
        `replace ${name} project=${projectId} by=founder ` +
          `request=${done.request.id}${row.shared !== undefined ? ' (shared key)' : ''}` +
          `${superseded ? ` (superseded ${superseded.requestedBy}'s request)` : ''}`,
      );
      if (superseded)
        this.tellAsker(
          superseded,
          `The human is replacing ${name}'s value themselves; your rotation request for it ` +
            `is now theirs. The old value works until they save.`,
        );
      this.openPrompt(promptMeta(done.request));
      return { ok: true };
    } catch (err) {
      return { ok: false, error: (err as Error).message || 'Could not start the replacement.' };
    }
  }

  /** The "Enter secret…" button: a pending request opens its prompt, any other retires its card. */
  async enter(e: FounderEvent, requestId: string): Promise<boolean> {
    if (!e.isMainWindow) return false;
    const r = await this.ports.store().getRequest(requestId);
    if (r?.status === 'pending') this.openPrompt(promptMeta(r));
    else this.retireCard(requestId);
    return true;
  }

  async answerAllow(
    e: FounderEvent,
    requestId: string,
    opts: { shareAll?: boolean; toastId?: string } = {},
  ): Promise<{ ok: true } | { ok: false; error: string }> {
    if (!e.isMainWindow) return { ok: false, error: NOT_FROM_FRAME };
    if (opts.toastId === '') return { ok: false, error: 'Bad request.' };
    if (!this.surfaced.has(requestId)) return { ok: false, error: 'Unknown request.' };
    const shareAll = opts.shareAll === true;
    const done = await this.ports.store().orgAllow(requestId, { shareAll });
    if (!done.ok) {
      const r = await this.ports.store().getRequest(requestId);
      if (r?.status !== 'pending') this.retireCard(requestId);
      return done;
    }
    const r = done.request;
    this.retireCard(requestId);
    this.ports.log.info(`allowed shared ${r.name} project=${r.projectId} request=${r.id}${shareAll ? ' (shared with all)' : ''}`);
    this.tellAsker(
      r,
      r.sharedBy
        ? `The human allowed your share of ${r.name} with ${r.projectName || r.projectId}: agents there can use it by name now.`
        : `The shared key ${r.name} is allowed for this project. Use it by name: ` +
            `zuvezoziz.secrets.exec({name: '${r.name}', command}). You will never see its ` +
            `value.`,
    );
    return { ok: true };
  }

  private projectNameOf(id: string): string {
    try {
      return this.ports.projectName(id);
    } catch {
      return '';
    }
  }

  /** Tells the founder of a lead's share, with an Undo that stops it. */
  sharedNotice(record: OrgShareRecord, names: Record<string, string>): void {
    const nameOf = (id: string) => names[id] || this.projectNameOf(id) || id;
    const key = this.ports.pushToast({
      severity: 'info',
      title: cut(`${record.agent} shared ${record.name} with ${record.toProjects.map(nameOf).join(', ')}`, 160),
      detail:
        `From ${nameOf(record.projectId)}. Agents there can use it by name once you allow it there; ` +
        `every use is logged per project. Undo stops it, also on the Keys tab.`,
      ttlMs: SHARE_NOTICE_MS,
      actions: [{ label: 'Undo', action: `${SECRET_UNDO_SHARE_ACTION}${record.id}` }],
      offersUndo: true,
      source: { domainId: record.projectId },
    });
    if (key) this.shareToasts.set(record.id, key);
  }

  async undoShare(e: FounderEvent, id: string): Promise<{ ok: true } | { ok: false; error: string }> {
    if (!e.isMainWindow) return { ok: false, error: NOT_FROM_FRAME };
    if (id.length < 1 || id.length > 64) return { ok: false, error: 'Bad request.' };
    // Whatever the undo answers, the share's notice has done its part.
    const notice = this.shareToasts.get(id);
    this.shareToasts.delete(id);
    if (notice) this.ports.resolveNotice(notice);
    const done = await this.ports.store().orgUndoShare(id);
    if (!done.ok) return done;
    const { record, removed, closedRequests } = done;
    for (const requestId of closedRequests) this.retireCard(requestId);
    this.ports.log.info(`undid share ${id} ${record.name} removed=${removed.join(',')}`);
    if (record.sessionId) {
      const names = removed.map((p) => this.projectNameOf(p) || p).join(', ');
      try {
        this.tellSession(
          record.sessionId,
          `The human undid your share of ` +
            `${record.name}${removed.length ? ` with ${names}` : ''}. Do not share it again ` +
            `unless they say so.`,
        );
      } catch {
        /* the undo stands */
      }
    }
    return { ok: true };
  }

  /** An organisation channel's answer; any failure is logged and answered "Not allowed.". */
  async orgGuard<T>(run: () => T | Promise<T>): Promise<T | typeof ORG_REFUSED> {
    try {
      return await run();
    } catch (err) {
      this.ports.log.error(`org keys: ${(err as Error)?.message || 'unknown error'}`);
      return ORG_REFUSED;
    }
  }

  /** The founder's changes to a shared key; anything but the main window, or a bad name or share, is "Not allowed.". */
  async orgAnswer<C extends keyof OrgChanges>(e: FounderEvent, change: C, arg: OrgChanges[C]): Promise<OrgAnswer> {
    if (!e.isMainWindow || !validSecretName(arg.name)) return ORG_REFUSED;
    const changes: { [K in keyof OrgChanges]: (arg: OrgChanges[K]) => Promise<OrgAnswer> } = {
      'founder-only': async (a) => (a.projectId ? await this.ports.store().setFounderOnly(a.projectId, a.name, a.on) : ORG_REFUSED),
      promote: async (a) => {
        const share = shareOf(a.share);
        if (!share) return ORG_REFUSED;
        const done = await this.ports.store().orgPromote(a.projectId, a.name, share);
        if (done.ok) this.ports.log.info(`shared ${a.name} from project=${a.projectId}`);
        return done;
      },
      share: async (a) => {
        const share = shareOf(a.share);
        if (!share) return ORG_REFUSED;
        const done = await this.ports.store().orgSetShare(a.name, share);
        if (!done.ok) return done;
        for (const id of done.closedRequests) this.retireCard(id);
        return { ok: true };
      },
      rotate: async (a) => {
        const done = await this.ports.store().orgRotate(a.name, ORG_NAME);
        if (!done.ok) return done;
        this.openPrompt(promptMeta(done.request));
        return { ok: true };
      },
      revoke: async (a) => {
        const done = await this.ports.store().revoke(ORG_PROJECT, a.name, { paneId: null, agent: 'human' });
        for (const id of done.closedRequests) this.retireCard(id);
        void this.recheckUnlock();
        if (done.revoked) this.ports.log.info(`revoked shared ${a.name}`);
        return done.revoked || done.queued ? { ok: true, queued: done.queued } : { ok: false, error: `No shared key named ${a.name}.` };
      },
    };
    return this.orgGuard(() => changes[change](arg));
  }

  /** After start-up: due requests expire without a word, pending ones get their cards again, and the sweep runs every ten minutes. */
  async startSecrets(): Promise<void> {
    this.beginSecretsRedaction();
    try {
      for (const r of await this.ports.store().sweepExpired()) this.retireCard(r.id);
      const n = await this.reraisePendingSecretCards();
      if (n) this.ports.log.info(`start-up: ${n} pending secret request ${n === 1 ? 'card' : 'cards'} raised again`);
    } catch {
      /* the sweep tries again */
    }
    this.sweepTimer ??= setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweepTimer.unref();
  }

  async sweep(): Promise<void> {
    try {
      for (const r of await this.ports.store().sweepExpired()) {
        this.retireCard(r.id);
        this.tellAsker(r, `Your request for ${r.name} expired unanswered.`);
      }
    } catch {
      /* the next sweep tries again */
    }
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }
}
