// The one owner of what the secrets subsystem keeps: project secrets, the requests that asked
// for them, the panes that were handed a value, and the audit trail. Values are sealed by the
// cipher before they reach the disk and opened only when used. Every operation is one turn of
// a queue; a turn works on a copy of the state and the copy becomes the state only once its
// save succeeded, so a refused save leaves memory as the disk has it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretCipher } from '../../platform/safe-storage';
import { writeFileAtomicSync, type Redaction } from '../core/index';
import {
  IN_FLIGHT_MAX,
  KEYRING_WORD,
  last4Of,
  LOCKED_ERROR,
  MAX_CONSUMERS,
  REPORTED_KEPT,
  requestView,
  STORE_FILE_NAME,
  secretValueProblem,
  ORG_PROJECT,
  CLOSED_REQUEST_KEEP_MS,
  shareCovers,
  type OrgGrant,
  type OrgKeyRecord,
  type RequestKind,
  type RequestView,
  type SecretDestination,
  type SecretRecord,
  type SecretRequest,
  type SecretStoreFile,
} from './secret-records';
import { agentRows, founderRows, type AgentRow, type FounderRow } from './secret-rows';
import { grantRecord, openRequest, rotationInput, type RequestInput } from './secret-requests';
import { diskCopy, emptyState, findGrant, findOrg, grants, holdsKey, keyOf, orgAsSecret, orgs, stateOfFile } from './secret-state';

export { findGrant, findOrg, grants, keyOf, orgs, shares } from './secret-state';
export type { AgentRow, FounderRow } from './secret-rows';
export type { RequestInput } from './secret-requests';

export const AUDIT_FILE = 'audit.jsonl';

/** Who asks, uses or revokes: a pane and the name that labels its audit lines. */
export interface SecretActor {
  paneId: string | null;
  agent: string;
}

/**
 * A receipt for one name of one granted check. checkUse issues it, and the caller hands it back to
 * noteUse or deny, which settle it once. The id proves it was issued; the other fields pin down
 * which key and decision it was issued for.
 */
export interface UseAuthorization {
  id: string;
  name: string;
  projectId: string;
  paneId: string | null;
  org: boolean;
  /**
   * Compared with the stored record when the use is reported. Rotation keeps a key's inc, while a
   * revoke followed by a new set gives another, so a late report is not credited to the wrong key.
   */
  inc: string;
  /** For a shared key: the project's grant at the time of the check. */
  grantId?: string;
}

/**
 * A refusal carries no values, even when earlier names in the same check had passed. "ask" names a
 * shared key that has neither a decision nor a pending request here, so the caller can open one.
 */
export type UseCheck =
  | { ok: true; values: Record<string, string>; records: SecretRecord[]; auth: UseAuthorization[] }
  | { ok: false; status: number; error: string; locked?: true; ask?: string };

export interface AuditEvent {
  event: string;
  projectId: string;
  name: string;
  agent: string | null;
  paneId: string | null;
  detail?: string;
  org?: boolean;
}

/** The state one turn works on, with the store's building blocks over it. */
export interface Turn {
  /**
   * A private copy that may be changed in place. Changes count once the turn ends normally or save
   * has written them.
   */
  s: SecretStoreFile;
}

/**
 * Public operations enter through serial; the protected helpers expect to run inside a turn and
 * take its copy. A turn must not wait for a public operation of the same store: that one is queued
 * behind the running turn, and both would hang. Keys still undecryptable, queued revokes and use
 * authorizations live on the instance, outside the copy, so a failed turn does not roll them back.
 */
export class SecretStore {
  protected state: SecretStoreFile = emptyState();
  protected chain: Promise<unknown> = Promise.resolve();
  protected loaded = false;
  /**
   * Keys, in keyOf form, whose value did not open at load. They lock the store while the state
   * holds them and no revoke is queued for them.
   */
  protected readonly undecryptable = new Set<string>();
  /**
   * Revokes taken while the store was locked, waiting until no undecryptable key is left outside
   * this queue.
   */
  protected readonly revokeQueue = new Set<string>();
  /**
   * Authorizations by id, from a granted check until its use or denial is reported.
   */
  protected readonly inFlight = new Map<string, UseAuthorization>();
  /**
   * Ids already settled, so that a repeated report is recognised and ignored rather than rejected
   * as unknown. Insertion order matters: settle drops the oldest first.
   */
  protected readonly reported = new Set<string>();
  /**
   * True while ids filled in by load exist in memory but not yet on disk; the next successful save
   * clears it.
   */
  protected migrationPending = false;
  protected readonly now: () => number;

  /**
   * Touches neither the disk nor the cipher; both wait for the first turn.
   */
  constructor(
    readonly dir: string,
    protected readonly cipher: SecretCipher,
    /** The service's redaction: every value the store decrypts is registered with it, and its free texts pass it. */
    protected readonly redaction: Pick<Redaction, 'addSecretForRedaction' | 'redactSecrets'>,
    now?: () => number,
  ) {
    this.now = now ?? Date.now;
  }

  private get file(): string {
    return path.join(this.dir, STORE_FILE_NAME);
  }

  /**
   * Uses ?? so that a time of 0 is formatted as such and not replaced by the present.
   */
  iso(ms?: number): string {
    return new Date(ms ?? this.now()).toISOString();
  }

  /** Runs one turn after every earlier one, on a copy of the loaded state. */
  protected serial<T>(fn: (t: Turn) => T | Promise<T>): Promise<T> {
    // The state is loaded inside the turn, so a read error rejects the operation that met it.
    const run = this.chain.then(async () => {
      this.load();
      const turn: Turn = { s: structuredClone(this.state) };
      const result = await fn(turn);
      // Reached only when fn succeeds. After a throw the state stays as it was, or as the last
      // save inside that turn left it.
      this.state = turn.s;
      return result;
    });
    // The queue swallows the failure so that later turns still run; the caller sees it through
    // run.
    this.chain = run.catch(() => undefined);
    return run;
  }

  private load(): void {
    if (this.loaded) return;
    let raw: Record<string, unknown> | null = null;
    try {
      raw = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, unknown>;
    } catch (err) {
      // A missing file means an empty store. Other failures, including text that is not JSON, are
      // rethrown while loaded is still false, so the next turn reads the file again and a damaged
      // file is not overwritten with an empty state.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const s = stateOfFile(raw);
    // The list holds the records themselves, not copies, so an inc filled in below lands in the
    // state. Shared keys borrow a projectId so that keyOf can treat both kinds alike.
    const keys: { projectId: string; name: string; enc: string; inc?: string }[] = [
      ...s.secrets,
      ...(s.orgSecrets ?? []).map((o) => Object.assign(o, { projectId: ORG_PROJECT })),
    ];
    // An empty store does not ask the cipher at all, and so is not locked by a keyring that is
    // unavailable.
    const available = keys.length > 0 && this.cipher.available();
    for (const r of keys) {
      try {
        if (!available) throw new Error('unavailable');
        // Registers the values at load, before a turn can write text that might contain one.
        // Without a cipher the throw above marks each key as undecryptable, which locks the store.
        this.redaction.addSecretForRedaction(r.name, this.cipher.decrypt(r.enc));
      } catch {
        this.undecryptable.add(keyOf(r.projectId, r.name));
      }
      // checkUse refuses a record without an inc, and noteUse compares by it, so a record that
      // lacks one gets it here.
      if (!r.inc) {
        r.inc = crypto.randomUUID();
        this.migrationPending = true;
      }
    }
    // The project id above only pairs a shared key with "#org" here; the record does not keep it.
    for (const o of s.orgSecrets ?? []) delete (o as Partial<{ projectId: string }>).projectId;
    // A grant needs an id for the same comparison: it tells the decision an authorization relied
    // on from a later one for the same project.
    for (const g of s.orgGrants ?? []) {
      if (!g.id) {
        g.id = crypto.randomUUID();
        this.migrationPending = true;
      }
    }
    this.state = s;
    this.loaded = true;
  }

  protected holds(s: SecretStoreFile, key: string): boolean {
    return holdsKey(s, key);
  }

  /**
   * Null means unlocked. With A_KEY and B_KEY undecryptable the count is 2; once a revoke of A_KEY
   * is queued, only B_KEY is counted. A mark for a key the state no longer holds does not lock
   * anything.
   */
  protected lockedReason(s: SecretStoreFile): string | null {
    const stuck = [...this.undecryptable].filter((k) => !this.revokeQueue.has(k) && this.holds(s, k));
    if (stuck.length === 0) return null;
    // Asked after the check for blocked keys, so an unavailable keyring alone is not a lock. It
    // gets its own wording because revoking would be the wrong advice when the keys may open
    // later.
    if (!this.cipher.available()) return `the system ${KEYRING_WORD} is not available, so stored secrets cannot be decrypted`;
    return (
      `${stuck.length} stored secret(s) could not be decrypted on this machine ` +
      `(${stuck.map((k) => k.split('\u0000')[1]).join(', ')}); revoke them to unlock`
    );
  }

  /**
   * Writes the turn's copy and makes it the state. It throws when the store is locked, so a turn
   * that forgot to check still cannot write, and callers that want a result instead of a rejection
   * must check first.
   */
  protected save(t: Turn): void {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const reason = this.lockedReason(t.s);
    if (reason) throw new Error(LOCKED_ERROR(reason));
    // Redacts a clone, so the turn and the memory keep the original texts.
    const clean = diskCopy(t.s, (text) => this.redaction.redactSecrets(text));
    // Process id and random id keep the temporary files of different saves apart.
    const temp = `${this.file}.${process.pid}.${crypto.randomUUID()}.tmp`;
    writeFileAtomicSync(this.file, JSON.stringify(clean, null, 1), { mode: 0o600, temp });
    this.migrationPending = false;
    // What is on disk is the state from here on, whatever the rest of the turn does.
    this.state = structuredClone(t.s);
  }

  /**
   * Appends at once and is not undone when the turn fails later. Steps that report a change, such
   * as an expiry or a new value, therefore save first and log afterwards.
   */
  protected audit(e: AuditEvent): void {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const line = {
      at: this.iso(),
      event: e.event,
      projectId: e.projectId,
      name: e.name,
      agent: e.agent === null ? null : this.redaction.redactSecrets(e.agent),
      paneId: e.paneId,
      ...(e.detail !== undefined ? { detail: this.redaction.redactSecrets(e.detail) } : {}),
      ...(e.org ? { org: true } : {}),
    };
    fs.appendFileSync(path.join(this.dir, AUDIT_FILE), `${JSON.stringify(line)}\n`, { mode: 0o600 });
  }

  /**
   * Expires overdue requests and forgets old closed ones. Operations that read or match requests
   * run it first, so they do not treat an overdue request as open. Returns copies of those expired
   * by this run.
   */
  protected sweep(t: Turn): SecretRequest[] {
    // Saving would throw while locked, and that would turn plain reads into failures.
    if (this.lockedReason(t.s)) return [];
    const now = this.now();
    const expired: SecretRequest[] = [];
    for (const r of t.s.requests) {
      if (r.status === 'pending' && Date.parse(r.expiresAt) <= now) {
        r.status = 'expired';
        r.closedAt = this.iso(now);
        expired.push(structuredClone(r));
      }
    }
    const before = t.s.requests.length;
    // Keeps pending requests, those without a closing time, and those closed less than 7 days ago;
    // at exactly 7 days a request goes.
    t.s.requests = t.s.requests.filter(
      (r) => r.status === 'pending' || !r.closedAt || now - Date.parse(r.closedAt) < CLOSED_REQUEST_KEEP_MS,
    );
    // Writes only on a change, so an ordinary read costs no save.
    if (expired.length || t.s.requests.length !== before) this.save(t);
    // Logged once saved: a save that fails leaves these requests pending, and the next sweep expires them again.
    for (const r of expired)
      this.audit({ event: 'expire', projectId: r.projectId, name: r.name, agent: r.requestedBy, paneId: r.requesterPaneId });
    return expired;
  }

  /**
   * Looks at project secrets alone; shared keys are found through findOrg.
   */
  protected find(s: SecretStoreFile, projectId: string, name: string): SecretRecord | undefined {
    return s.secrets.find((r) => r.projectId === projectId && r.name === name);
  }

  /** What a shared key is for a project that holds an allowed grant of it, shaped as a project secret; else none. */
  protected orgRecord(s: SecretStoreFile, o: OrgKeyRecord, projectId: string): SecretRecord | undefined {
    return orgAsSecret(s, o, projectId);
  }

  /** Writes the founder's decision on a shared key for the request's project, anew. */
  protected putGrant(
    s: SecretStoreFile,
    r: Pick<SecretRequest, 'projectId' | 'name' | 'destinations' | 'envFile' | 'railway' | 'requestedBy' | 'sharedBy'>,
    state: OrgGrant['state'],
  ): void {
    // The former grant passes on its last use and consumers, but the new one gets a fresh id. A
    // use authorized under the former decision therefore no longer matches when it is reported.
    const former = findGrant(s, r.projectId, r.name);
    // Removes by identity; with no former grant nothing equals undefined and the list stays whole.
    s.orgGrants = grants(s).filter((g) => g !== former);
    grants(s).push(grantRecord(former, r, state, this.iso()));
  }

  // ---- state and start ----

  ready(): Promise<void> {
    // An empty turn is enough to load the file and to wait for the turns queued before it, and it
    // rejects if the load fails.
    return this.serial(() => undefined);
  }

  unlockProblem(): Promise<string | null> {
    return this.serial((t) => this.lockedReason(t.s));
  }

  sweepExpired(): Promise<SecretRequest[]> {
    return this.serial((t) => this.sweep(t));
  }

  usedPanes(): Promise<string[]> {
    return this.serial((t) => [...t.s.usedPanes]);
  }

  /** Every stored value that opens, project secrets first, then shared keys. */
  allForRedaction(): Promise<{ name: string; value: string }[]> {
    return this.serial((t) => {
      // An unavailable keyring gives an empty list, not an error.
      if (!this.cipher.available()) return [];
      const opened: { name: string; value: string }[] = [];
      for (const r of [...t.s.secrets, ...(t.s.orgSecrets ?? [])]) {
        try {
          opened.push({ name: r.name, value: this.cipher.decrypt(r.enc) });
        } catch {
          /* a value that does not open is the lock's concern, not redaction's */
        }
      }
      return opened;
    });
  }

  /**
   * Forgets panes for which the callback finds no history and returns the forgotten ids. Nothing
   * is dropped while the store is locked, and nothing is written when no pane goes.
   */
  pruneUsedPanes(historyExists: (paneId: string) => boolean): Promise<string[]> {
    return this.serial((t) => {
      if (this.lockedReason(t.s)) return [];
      const dropped = t.s.usedPanes.filter((p) => !historyExists(p));
      if (dropped.length) {
        t.s.usedPanes = t.s.usedPanes.filter((p) => historyExists(p));
        this.save(t);
      }
      return dropped;
    });
  }

  // ---- requests ----

  protected requestUnlocked(
    t: Turn,
    input: RequestInput,
    kind: RequestKind,
    org = false,
  ): { request: SecretRequest; existing: boolean; tookOver?: string } {
    const reason = this.lockedReason(t.s);
    if (reason) throw new Error(LOCKED_ERROR(reason));
    // Must come before the search below, or an overdue request could be handed back as open.
    this.sweep(t);
    // A request scoped to its requester is that pane's alone: another pane that asks for the
    // same name gets a request of its own, never the first one's scope.
    const open = t.s.requests.find(
      (r) =>
        r.status === 'pending' &&
        r.projectId === input.projectId &&
        r.name === input.name &&
        (r.kind === 'allow') === (kind === 'allow') &&
        !(r.scope === 'requester' && r.requesterPaneId !== input.requesterPaneId),
    );
    // A lead's share keeps the lead as its asker, who is told what the founder decided.
    if (open && (!input.requesterSessionId || input.requesterSessionId === open.requesterSessionId || open.sharedBy))
      return { request: structuredClone(open), existing: true };
    // The open request is handed to the new session in place. Id, purpose, destinations and expiry
    // stay, so asking again neither widens nor prolongs it.
    if (open) {
      const former = open.requestedBy;
      open.requesterSessionId = input.requesterSessionId;
      open.requestedBy = input.requestedBy;
      // A rotation keeps its pane, because that pane was taken from the stored secret and submit
      // writes it back for a secret scoped to its requester.
      if (open.kind === 'new' && input.requesterPaneId) open.requesterPaneId = input.requesterPaneId;
      this.save(t);
      this.audit({
        event: 'request',
        projectId: open.projectId,
        name: open.name,
        agent: input.requestedBy,
        paneId: input.requesterPaneId,
        detail: `asker taken over from ${former}`,
        org: open.kind === 'allow' || open.org === true,
      });
      return { request: structuredClone(open), existing: true, tookOver: former };
    }
    const request = openRequest(input, kind, org, this.now());
    t.s.requests.push(request);
    this.save(t);
    this.audit({
      event: 'request',
      projectId: request.projectId,
      name: request.name,
      agent: request.requestedBy,
      paneId: request.requesterPaneId,
      detail: `${kind}; destinations ${request.destinations.join(',')}; scope ${request.scope}`,
      org: kind === 'allow' || org,
    });
    // A copy, so the caller cannot change the stored request.
    return { request: structuredClone(request), existing: false };
  }

  request(input: RequestInput): Promise<{ request: SecretRequest; existing: boolean; tookOver?: string }> {
    return this.serial((t) => this.requestUnlocked(t, input, 'new'));
  }

  /**
   * If a request for a value of this name is already pending, even one of kind "new", that one is
   * answered instead of opening a second. A locked store rejects the promise here, while a missing
   * secret is an ordinary 404 result.
   */
  rotate(projectId: string, name: string, by: { paneId: string | null; sessionId: string | null; agent: string; projectName: string }) {
    return this.serial((t) => {
      const secret = this.find(t.s, projectId, name);
      if (!secret) return { ok: false as const, status: 404, error: `no secret named ${name} in this project` };
      return { ok: true as const, ...this.requestUnlocked(t, rotationInput(secret, by), 'rotate') };
    });
  }

  /**
   * The founder's own rotation. A pending request for the same value is taken over, so that two
   * requests for one secret are not open side by side; allow requests are left alone.
   */
  founderRotate(projectId: string, name: string, projectName: string) {
    return this.serial((t): { ok: true; request: SecretRequest; superseded?: SecretRequest } | { ok: false; error: string } => {
      const reason = this.lockedReason(t.s);
      if (reason) return { ok: false, error: LOCKED_ERROR(reason) };
      const secret = this.find(t.s, projectId, name);
      if (!secret) return { ok: false, error: `No secret named ${name} in this project.` };
      this.sweep(t);
      const open = t.s.requests.find((r) => r.status === 'pending' && r.projectId === projectId && r.name === name && r.kind !== 'allow');
      // Already the founder's request: it is returned without a save or an audit line, so pressing
      // twice is harmless.
      if (open && open.requestedBy === 'you' && !open.requesterSessionId) return { ok: true, request: structuredClone(open) };
      if (open) {
        // Copied before the change, so the caller learns whose request was replaced.
        const superseded = structuredClone(open);
        open.requestedBy = 'you';
        open.requesterSessionId = null;
        this.save(t);
        this.audit({
          event: 'request',
          projectId,
          name,
          agent: 'you',
          paneId: null,
          detail: `replaced by founder (superseded ${superseded.requestedBy}'s request)`,
        });
        return { ok: true, request: structuredClone(open), superseded };
      }
      const input = rotationInput(secret, { paneId: null, sessionId: null, agent: 'you', projectName });
      return { ok: true, request: this.requestUnlocked(t, input, 'rotate').request };
    });
  }

  getRequest(id: string): Promise<SecretRequest | null> {
    return this.serial((t) => {
      // Swept first, so a request past its expiry comes back as expired, or as null once its
      // keeping time is over.
      this.sweep(t);
      const r = t.s.requests.find((q) => q.id === id);
      return r ? structuredClone(r) : null;
    });
  }

  pendingRequests(): Promise<SecretRequest[]> {
    return this.serial((t) => {
      this.sweep(t);
      return structuredClone(t.s.requests.filter((r) => r.status === 'pending'));
    });
  }

  /**
   * A shared key that reaches the project does not count here.
   */
  has(projectId: string, name: string): Promise<boolean> {
    return this.serial((t) => Boolean(this.find(t.s, projectId, name)));
  }

  founderList(projectId: string): Promise<FounderRow[]> {
    return this.serial((t) => {
      this.sweep(t);
      return founderRows(t.s, projectId);
    });
  }

  /**
   * Requests include closed ones that are still kept, reduced to views without purpose, scope or
   * destinations.
   */
  list(projectId: string): Promise<{ secrets: AgentRow[]; requests: RequestView[] }> {
    return this.serial((t) => {
      this.sweep(t);
      return { secrets: agentRows(t.s, projectId), requests: t.s.requests.filter((r) => r.projectId === projectId).map(requestView) };
    });
  }

  // ---- the founder's answers ----

  submit(
    requestId: string,
    value: unknown,
  ): Promise<{ ok: true; request: SecretRequest; rotated: boolean } | { ok: false; error: string }> {
    return this.serial((t) => {
      // Answers with a result instead of letting save throw, so the founder gets a reason to read.
      const reason = this.lockedReason(t.s);
      if (reason) return { ok: false, error: `${LOCKED_ERROR(reason)} Nothing was saved.` };
      this.sweep(t);
      const r = t.s.requests.find((q) => q.id === requestId);
      if (!r) return { ok: false, error: 'Unknown request.' };
      if (r.status !== 'pending') return { ok: false, error: `This request is ${r.status}.` };
      if (r.kind === 'allow') return { ok: false, error: 'This asks to use a shared key: allow or decline it; no value is entered.' };
      // A bad value leaves the request pending, so the founder can paste again.
      const problem = secretValueProblem(value);
      if (problem) return { ok: false, error: problem };
      const text = value as string;
      if (!this.cipher.available())
        return {
          ok: false,
          error: `The system ${KEYRING_WORD} is not available, so the secret cannot be stored encrypted. Nothing was saved.`,
        };
      const enc = this.cipher.encrypt(text);
      const now = this.iso();
      // A request of the organisation replaces a shared key's value in place. Its share,
      // destinations and inc stay, so existing grants keep working. If the key is gone, the
      // request is closed as revoked.
      if (r.org) {
        const o = findOrg(t.s, r.name);
        if (o) Object.assign(o, { enc, last4: last4Of(text), rotatedAt: now });
        Object.assign(r, { status: o ? 'set' : 'revoked', closedAt: now });
        this.undecryptable.delete(keyOf(ORG_PROJECT, r.name));
        this.save(t);
        // Checked after the save, because the closed request has to be kept although no value was
        // stored.
        if (!o) return { ok: false, error: 'This shared key was revoked meanwhile. Nothing was saved.' };
        this.audit({ event: 'rotate', projectId: ORG_PROJECT, name: r.name, agent: 'human', paneId: null, org: true });
        return { ok: true, request: structuredClone(r), rotated: true };
      }
      const former = this.find(t.s, r.projectId, r.name);
      // A rotation must not bring back a secret that was revoked while the request was open. A
      // request of kind "new" may create it or replace one that exists.
      if (r.kind === 'rotate' && !former) {
        Object.assign(r, { status: 'revoked', closedAt: now });
        this.save(t);
        return { ok: false, error: 'This secret was revoked; an agent must ask for it again.' };
      }
      // Replacing a value keeps the creation time, last use and consumers, while the terms come
      // from the request. A rotation keeps inc, so uses authorized before it are still credited; a
      // "new" request gets another inc even when it replaces a secret. A value of 8 to 11
      // characters shows four bullets instead of its ending.
      const next: SecretRecord = {
        projectId: r.projectId,
        name: r.name,
        enc,
        last4: last4Of(text),
        createdAt: former?.createdAt ?? now,
        updatedAt: now,
        lastUsedAt: former?.lastUsedAt ?? null,
        consumers: former ? [...former.consumers] : [],
        scope: r.scope,
        requesterPaneId: r.scope === 'requester' ? r.requesterPaneId : null,
        destinations: [...r.destinations],
        ...(r.envFile !== undefined ? { envFile: r.envFile } : {}),
        ...(r.railway !== undefined ? { railway: { ...r.railway } } : {}),
        purpose: r.purpose,
        requestedBy: r.requestedBy,
        ...(r.kind === 'rotate' ? (former?.inc ? { inc: former.inc } : {}) : { inc: crypto.randomUUID() }),
        ...(former?.founderOnly ? { founderOnly: true as const } : {}),
      };
      t.s.secrets = [...t.s.secrets.filter((s) => s !== former), next];
      Object.assign(r, { status: 'set', closedAt: now });
      // Has to precede save, which checks the lock against the new state: a mark left for this key
      // would make it refuse the write.
      this.undecryptable.delete(keyOf(r.projectId, r.name));
      this.save(t);
      this.audit({
        event: former ? 'rotate' : 'set',
        projectId: r.projectId,
        name: r.name,
        agent: 'human',
        paneId: null,
        detail: `for ${r.requestedBy}`,
      });
      // Depends on whether a secret was replaced, not on the request's kind.
      return { ok: true, request: structuredClone(r), rotated: Boolean(former) };
    });
  }

  /**
   * Returns null for an unknown or closed request and while the store is locked, without saying
   * which.
   */
  decline(requestId: string): Promise<SecretRequest | null> {
    return this.serial((t) => {
      const r = t.s.requests.find((q) => q.id === requestId);
      if (!r || r.status !== 'pending' || this.lockedReason(t.s)) return null;
      Object.assign(r, { status: 'declined', closedAt: this.iso() });
      // Records the refusal as a grant, so later checks answer that the human declined and not
      // that the key is undecided.
      if (r.kind === 'allow') this.putGrant(t.s, r, 'denied');
      // A lead's share that the founder declines does not reach that project.
      const shared = r.sharedBy ? findOrg(t.s, r.name) : undefined;
      // A share of projects a and b declined for b becomes a alone. A share with "all" has no list
      // to shorten, so it stays.
      if (shared && shared.share !== 'all') shared.share = { projects: shared.share.projects.filter((p) => p !== r.projectId) };
      this.save(t);
      this.audit({
        event: 'decline',
        projectId: r.projectId,
        name: r.name,
        agent: 'human',
        paneId: null,
        detail: `asked by ${r.requestedBy}`,
        org: r.kind === 'allow',
      });
      return structuredClone(r);
    });
  }

  // ---- uses ----

  /** The one gate through which a value leaves the store. */
  checkUse(projectId: string, names: string[], destination: SecretDestination, caller: SecretActor): Promise<UseCheck> {
    // All or nothing: the first name refused ends the check, and authorizations enter inFlight
    // only after every name has passed and the pane is recorded.
    return this.serial((t): UseCheck => {
      // For refusals that concern the whole call: one line per requested name.
      const denyAll = (detail: string) => {
        for (const name of names)
          this.audit({ event: 'denied', projectId, name, agent: caller.agent, paneId: caller.paneId, detail: `${destination}: ${detail}` });
      };
      const reason = this.lockedReason(t.s);
      if (reason) {
        // The audit file does not go through save, so refusals are logged even while the store is
        // locked.
        denyAll('store locked');
        return { ok: false, status: 503, error: LOCKED_ERROR(reason), locked: true };
      }
      this.sweep(t);
      // With 1000 uses unreported the check still goes on; at 1001 it refuses. Counting happens
      // before this call adds its own.
      if (this.inFlight.size > IN_FLIGHT_MAX) {
        const error =
          `over ${IN_FLIGHT_MAX} uses of secrets are still running and not reported yet; ` +
          `nothing was injected. Try again when some finish.`;
        denyAll(error);
        return { ok: false, status: 503, error };
      }
      const values: Record<string, string> = {};
      const records: SecretRecord[] = [];
      const auth: UseAuthorization[] = [];
      for (const name of names) {
        // A project's own secret hides a shared key of the same name, here as in the lists and in
        // noteUse.
        const own = this.find(t.s, projectId, name);
        const o = own ? undefined : findOrg(t.s, name);
        // Logs one refused name and builds the answer that ends the check.
        const refuse = (status: number, error: string, ask?: string): UseCheck => {
          this.audit({
            event: 'denied',
            projectId,
            name,
            agent: caller.agent,
            paneId: caller.paneId,
            detail: `${destination}: ${error}`,
            org: Boolean(o),
          });
          return { ok: false, status, error, ...(ask ? { ask } : {}) };
        };
        // Changes the wording of a refusal, and for a shared key also whether the caller is
        // invited to ask.
        const pending = t.s.requests.some((r) => r.status === 'pending' && r.projectId === projectId && r.name === name);
        let secret = own;
        if (o) {
          const g = findGrant(t.s, projectId, name);
          if (!shareCovers(o.share, projectId))
            return refuse(403, `${name} is a shared key that is not shared with this project; only the human can share it`);
          if (g?.state === 'denied')
            return refuse(403, `the human declined ${name} for this project; ask with zuvezoziz.secrets.request only if they say so`);
          if (g?.state !== 'allowed') {
            return pending
              ? refuse(409, `${name} is a shared key; the human has not allowed it for this project yet`)
              : refuse(409, `${name} is a shared key not yet allowed for this project`, name);
          }
          // Shaped as a project secret so the checks below serve both kinds. Its destinations are
          // those in both the grant and the key, so one removed from the key is refused even if
          // the grant still lists it.
          secret = this.orgRecord(t.s, o, projectId);
        }
        if (!secret) {
          return pending
            ? refuse(409, `${name} has been requested and the human has not set it yet`)
            : refuse(404, `no secret named ${name} in this project (ask with zuvezoziz.secrets.request)`);
        }
        // Shared keys pass this test, because orgRecord gives them project scope.
        if (secret.scope === 'requester' && caller.paneId !== secret.requesterPaneId)
          return refuse(403, `${name} is scoped to the agent that requested it`);
        if (!secret.destinations.includes(destination))
          return refuse(
            403,
            `${name} was not granted for ${destination} (granted: ${secret.destinations.join(', ')}); ask again with that destination`,
          );
        if (!this.cipher.available()) return refuse(409, `the system ${KEYRING_WORD} is not available`);
        let value: string;
        try {
          value = this.cipher.decrypt(secret.enc);
        } catch {
          return refuse(409, `${name} could not be decrypted on this machine; ask for it again`);
        }
        // Registered before the value is handed out, so that texts written later about this use
        // can be redacted.
        this.redaction.addSecretForRedaction(name, value);
        if (!secret.inc) return refuse(409, `${name} has no key identity; reopen the app`);
        values[name] = value;
        records.push(structuredClone(secret));
        // Ties the authorization to the decision in force now; a later decision on the same key
        // has another id.
        const grantId = o ? findGrant(t.s, projectId, name)?.id : undefined;
        auth.push({
          id: crypto.randomUUID(),
          name,
          projectId,
          paneId: caller.paneId,
          org: Boolean(o),
          inc: secret.inc,
          ...(grantId ? { grantId } : {}),
        });
      }
      // The pane has to be on disk as having received a value before it receives one. A pane
      // already listed needs no save, unless ids from load are still unsaved.
      const newPane = caller.paneId !== null && !t.s.usedPanes.includes(caller.paneId);
      if (newPane) t.s.usedPanes = [caller.paneId!, ...t.s.usedPanes];
      if (newPane || this.migrationPending) {
        try {
          this.save(t);
        } catch {
          // The turn ends normally after a refusal, so serial would keep this copy as the state.
          // The pane is taken out again to match the disk.
          t.s.usedPanes = t.s.usedPanes.filter((p) => p !== caller.paneId || !newPane);
          // The log may fail for the same reason as the save; the caller should still get the
          // refusal rather than an exception.
          try {
            denyAll('exposure could not be recorded');
          } catch {
            /* the refusal stands without its lines */
          }
          return {
            ok: false,
            status: 503,
            error: 'the secret store could not record that this pane uses a secret, so nothing was injected',
          };
        }
      }
      for (const a of auth) this.inFlight.set(a.id, a);
      return { ok: true, values, records, auth };
    });
  }

  /**
   * Moves an authorization from running to reported; a second call for the same id does nothing.
   */
  protected settle(id: string): void {
    if (!this.inFlight.delete(id)) return;
    this.reported.add(id);
    // A Set runs in insertion order, so the oldest ids go first. At 10,001 entries one is removed
    // and the loop stops.
    for (const old of this.reported) {
      if (this.reported.size <= REPORTED_KEPT) break;
      this.reported.delete(old);
    }
  }

  /**
   * Looks at the id alone. An authorization from another store instance, or one reported so long
   * ago that its id was dropped, is rejected.
   */
  protected issued(a: UseAuthorization): void {
    if (!this.inFlight.has(a.id) && !this.reported.has(a.id))
      throw new Error(`unknown use authorization for ${a.name}: this store did not issue it`);
  }

  /** A use that a granted check allowed did not take place, or a refusal made before any check. */
  deny(projectId: string, names: string[], caller: SecretActor, detail: string, auth?: UseAuthorization[]): Promise<void> {
    return this.serial(() => {
      for (const name of names) {
        const a = auth?.find((x) => x.name === name && x.projectId === projectId);
        if (a) {
          this.issued(a);
          // The outcome is already reported, so a late denial must not contradict it.
          if (this.reported.has(a.id)) continue;
        }
        this.audit({ event: 'denied', projectId, name, agent: caller.agent, paneId: caller.paneId, detail });
        // Settled after the line is written: if the append throws, the authorization stays open
        // and can be reported again.
        if (a) this.settle(a.id);
      }
    });
  }

  noteUse(projectId: string, names: string[], caller: SecretActor, detail: string, auth?: UseAuthorization[]): Promise<void> {
    return this.serial((t) => {
      const now = this.iso();
      for (const name of names) {
        let a: UseAuthorization | undefined;
        if (auth) {
          a = auth.find((x) => x.name === name && x.projectId === projectId);
          // A name the given authorizations do not cover is skipped without a line.
          if (!a) continue;
          this.issued(a);
          if (this.reported.has(a.id)) continue;
        } else {
          // Without authorizations the report is matched by name, project and pane. A Map keeps
          // insertion order, so the oldest running use is taken.
          a = [...this.inFlight.values()].find((x) => x.name === name && x.projectId === projectId && x.paneId === caller.paneId);
        }
        const own = this.find(t.s, projectId, name);
        const o = own ? undefined : findOrg(t.s, name);
        const g = o ? findGrant(t.s, projectId, name) : undefined;
        // The use of a shared key is stamped on the project's grant, not on the key, so the
        // projects' histories stay apart.
        const stamped: { lastUsedAt: string | null; consumers: string[] } | undefined = own ?? g;
        if (!a && !stamped) continue;
        // Decides whether the stored record is still the one authorized. A project secret needs
        // the same inc. A shared key needs the same inc and the same grant, still allowed, with no
        // project secret of that name added since. A key revoked and set again fails this, so the
        // use is logged with a remark and the new key is not stamped.
        const same =
          !a || (a.org ? !own && !!o && !!g && g.id === a.grantId && g.state === 'allowed' && o.inc === a.inc : own?.inc === a.inc);
        if (same && stamped) {
          stamped.lastUsedAt = now;
          // Most recent agent first, without repeats: a use by b turns a, b into b, a. Beyond 20
          // names the oldest falls off.
          stamped.consumers = [caller.agent, ...stamped.consumers.filter((c) => c !== caller.agent)].slice(0, MAX_CONSUMERS);
        }
        const org = a ? a.org : stamped === g;
        this.audit({
          event: 'use',
          projectId,
          name,
          agent: caller.agent,
          paneId: caller.paneId,
          detail: same ? detail : `${detail}; authorized at its start; that key or grant has changed since`,
          org,
        });
        if (a) this.settle(a.id);
      }
      // Also covers a pane whose use was reported without an earlier check.
      if (caller.paneId && !t.s.usedPanes.includes(caller.paneId)) t.s.usedPanes = [caller.paneId, ...t.s.usedPanes];
      this.save(t);
    });
  }

  // ---- revokes ----

  protected removeGrant(t: Turn, key: string): string[] {
    // Takes a key in keyOf form, so a queued revoke needs no more than the string. Removing a
    // shared key also removes its grants in every project. Saving is left to the caller.
    const [projectId, name] = key.split('\u0000');
    const org = projectId === ORG_PROJECT;
    if (org) {
      t.s.orgSecrets = orgs(t.s).filter((o) => o.name !== name);
      t.s.orgGrants = grants(t.s).filter((g) => g.name !== name);
    } else t.s.secrets = t.s.secrets.filter((r) => keyOf(r.projectId, r.name) !== key);
    this.undecryptable.delete(key);
    const closed: string[] = [];
    for (const r of t.s.requests) {
      // Revoking a shared key closes its own pending rotation and the allow requests of all
      // projects for that name. Revoking a project secret closes that project's requests for a
      // value and leaves allow requests alone, since those concern the shared key.
      const ofKey = org
        ? (r.org === true && r.projectId === ORG_PROJECT) || r.kind === 'allow'
        : r.projectId === projectId && r.kind !== 'allow';
      if (r.status === 'pending' && r.name === name && ofKey) {
        Object.assign(r, { status: 'revoked', closedAt: this.iso() });
        closed.push(r.id);
      }
    }
    return closed;
  }

  revoke(projectId: string, name: string, caller: SecretActor): Promise<{ revoked: boolean; queued: boolean; closedRequests: string[] }> {
    return this.serial((t) => {
      const key = keyOf(projectId, name);
      // An unknown key leaves no audit line and does not enter the queue.
      if (!this.holds(t.s, key)) return { revoked: false, queued: false, closedRequests: [] };
      const line = (detail?: string, k = key) => {
        const [p, n] = k.split('\u0000');
        this.audit({ event: 'revoke', projectId: p, name: n, agent: caller.agent, paneId: caller.paneId, ...(detail ? { detail } : {}) });
      };
      // The queue is also used when the store is unlocked but earlier revokes still wait, so that
      // they are applied together with this one.
      if (this.lockedReason(t.s) || this.revokeQueue.size > 0) {
        this.revokeQueue.add(key);
        line('queued: store locked');
        // Asked again, because queuing this key may have removed the last thing that locked the
        // store. With A_KEY and B_KEY stuck, revoking A_KEY returns here; revoking B_KEY goes on
        // and removes both.
        if (this.lockedReason(t.s)) return { revoked: false, queued: true, closedRequests: [] };
        const queued = [...this.revokeQueue];
        const closedRequests = queued.flatMap((k) => this.removeGrant(t, k));
        this.revokeQueue.clear();
        this.save(t);
        // Each key gets its own line, including those queued by earlier calls; the lines carry the
        // name of the caller whose revoke unlocked the store.
        for (const k of queued) line('applied: store unlocked', k);
        return { revoked: true, queued: false, closedRequests };
      }
      const closedRequests = this.removeGrant(t, key);
      this.save(t);
      line(closedRequests.length ? `closed ${closedRequests.length} open request(s)` : undefined);
      return { revoked: true, queued: false, closedRequests };
    });
  }
}
