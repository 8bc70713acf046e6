// The role registry: named seats ("Release Integrator", "Reviewer · web") that a pane claims,
// kept in roles.json in the data folder with each role's earlier holders. A role changes hands
// when its holder releases it, or when another pane claims it once the holder's pane is gone.
// The same file keeps which Claude conversations are protected from the transcript archive
// (a lead's, a consultant's, a chief's) and which the workspace started for an ordinary worker;
// once the record could not be read or written whole, no conversation may be archived again.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { normalizeRoleKey } from './role-address';

export const ROLE_HISTORY_MAX = 8;
export const HANDOFF_MAX = 400;
export const ROLES_FILE = 'roles.json';
/** Where successions are announced when a claim names no usable announce file, under the project. */
export const DEFAULT_ANNOUNCE = path.join('tmp', 'orchestrator-inbox', 'INBOX.md');

/** An agent conversation: its provider and its id there. */
export interface ConversationRef {
  provider: 'claude' | 'codex';
  root: string;
}

export interface RoleHistoryEntry {
  paneId: string;
  holder: string | null;
  from: number;
  to: number;
}

export interface RoleClaim {
  role: string;
  label: string;
  paneId: string | null;
  sessionId: string | null;
  holder: string | null;
  projectId: string | null;
  claimedAt: number;
  vacatedAt: number | null;
  handoff: string | null;
  announce: string | null;
  history: RoleHistoryEntry[];
  /** The conversation the holder ran when last seen, so the claim can follow it to another pane. */
  conversation: ConversationRef | null;
}

export interface ClaimInput {
  role: string;
  paneId: string;
  sessionId?: string | null;
  holder?: string | null;
  projectId?: string | null;
  handoff?: unknown;
  announce?: unknown;
  conversation?: ConversationRef | null;
}

export type ClaimResult =
  | { ok: true; claim: RoleClaim; took?: { paneId: string; holder: string | null } }
  | { ok: false; code: 'bad-input' | 'held'; error: string };

export interface RoleRegistryPorts {
  now(): number;
  log: { warn(text: string): void };
}

/** The conversation a pane last ran, as the pane model knows it. */
export type ConversationSource = (paneId: string) => ConversationRef | null;

export const PRESERVE_HISTORY_ERROR = 'Cannot preserve transcript role history; retry before closing this pane';

export function pointer(label: string, value: unknown): string | null | { error: string } {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') return { error: `${label}: expected a file path` };
  const v = value.trim();
  if (!v) return null;
  if (v.length > HANDOFF_MAX) return { error: `${label}: over 400 chars — a file path, not the handoff itself` };
  if (/[\r\n]/.test(v)) return { error: `${label}: multi-line; point to a file instead` };
  return v;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A stored conversation; any other provider or an empty root reads as none. */
export function parseConversation(v: unknown): ConversationRef | null {
  const c = v as { provider?: unknown; root?: unknown } | null;
  return c && (c.provider === 'claude' || c.provider === 'codex') && typeof c.root === 'string' && c.root
    ? { provider: c.provider, root: c.root }
    : null;
}

/** Whether two refs name one conversation: the same provider and the same root, ignoring case. */
export const sameConversation = (a: ConversationRef | null | undefined, b: ConversationRef | null | undefined): boolean =>
  !!a && !!b && a.provider === b.provider && a.root.toLowerCase() === b.root.toLowerCase();

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function parseRoleClaims(text: string): RoleClaim[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return [];
  }
  const d = doc as { version?: unknown; claims?: unknown };
  if (!d || d.version !== 1 || !Array.isArray(d.claims)) return [];
  return d.claims.flatMap((raw): RoleClaim[] => {
    const c = (raw ?? {}) as Record<string, unknown>;
    if (typeof c.role !== 'string' || !c.role) return [];
    const history = Array.isArray(c.history)
      ? c.history.filter(
          (h): h is Record<string, unknown> => !!h && typeof h === 'object' && typeof (h as { paneId?: unknown }).paneId === 'string',
        )
      : [];
    return [
      {
        role: c.role,
        label: str(c.label) ?? c.role,
        paneId: str(c.paneId),
        sessionId: str(c.sessionId),
        holder: str(c.holder),
        projectId: str(c.projectId),
        claimedAt: num(c.claimedAt) ?? 0,
        vacatedAt: num(c.vacatedAt),
        handoff: str(c.handoff),
        announce: str(c.announce),
        history: history.map((h) => ({ paneId: h.paneId as string, holder: str(h.holder), from: num(h.from) ?? 0, to: num(h.to) ?? 0 })),
        conversation: parseConversation(c.conversation),
      },
    ];
  });
}

/** The roles whose Claude conversations are kept from archiving: a lead's, a consultant's or a chief's. */
const PROTECTED_ROLE = /\b(lead|consultant|chief)\b/i;

export class RoleRegistry {
  private readonly claims = new Map<string, RoleClaim>();
  /** Claude conversation id → protected (true) or started here for an ordinary worker (false). */
  private readonly identities = new Map<string, boolean>();
  private healthy = true;
  private conversationSource: ConversationSource | null = null;

  constructor(
    private readonly file: string,
    private readonly ports: RoleRegistryPorts,
  ) {
    if (!fs.existsSync(file)) return;
    try {
      const text = fs.readFileSync(file, 'utf8');
      const doc = (JSON.parse(text) ?? {}) as Record<string, unknown>;
      this.healthy = doc.transcriptHistoryIncomplete !== true;
      if (doc.version !== 1 || !Array.isArray(doc.claims)) throw new Error('Invalid role history');
      const ids = doc.transcriptIdentities;
      if (
        ids !== undefined &&
        !(Array.isArray(ids) && ids.every((p) => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'boolean'))
      ) {
        throw new Error('Invalid transcript identity history');
      }
      for (const [id, on] of (ids as Array<[string, boolean]> | undefined) ?? []) this.identities.set(id, on);
      for (const c of parseRoleClaims(text)) {
        this.claims.set(c.role, c);
        this.rememberClaim(c);
      }
    } catch (err) {
      this.healthy = false;
      this.claims.clear();
      this.identities.clear();
      const aside = `${file}.corrupt-${ports.now()}`;
      try {
        fs.copyFileSync(file, aside);
      } catch {
        // the original stays where it is until the next write
      }
      ports.log.warn(`roles: ${file} unreadable (${(err as Error).message}); starting empty`);
    }
  }

  /**
   * Records a pane's Claude conversation: protected whenever its role is, cleared for archiving only when the workspace
   * started it. Protection never lapses; a protection that cannot be saved throws.
   */
  noteTranscriptIdentity(conversationId: string, protectedRole: boolean, bornHere = false): void {
    const known = this.identities.get(conversationId);
    if (known === true) {
      if (!this.healthy && !this.persist()) throw new Error(PRESERVE_HISTORY_ERROR);
      return;
    }
    if (!protectedRole && (!bornHere || known === false)) return;
    this.identities.set(conversationId, protectedRole);
    if (!this.persist() && protectedRole) throw new Error(PRESERVE_HISTORY_ERROR);
  }

  /** True only while the record is whole and the conversation is known as an ordinary worker's, started here. */
  transcriptMayArchive(conversationId: string): boolean {
    return this.healthy && this.identities.get(conversationId) === false;
  }

  setConversationSource(source: ConversationSource | null): void {
    this.conversationSource = source;
  }

  list(): RoleClaim[] {
    return [...this.claims.values()].sort((a, b) => a.role.localeCompare(b.role));
  }

  get(name: string): RoleClaim | undefined {
    return this.claims.get(normalizeRoleKey(name));
  }

  /** The conversation last seen in a pane, or null (also when the source throws). */
  lookupConversation(paneId: string): ConversationRef | null {
    try {
      return parseConversation(this.conversationSource?.(paneId));
    } catch {
      return null;
    }
  }

  /** Stamps a pane's current conversation on every claim it holds; gives how many changed. */
  notePaneConversation(paneId: string, conversation: ConversationRef): number {
    const held = [...this.claims.values()].filter((c) => c.paneId === paneId && !sameConversation(c.conversation, conversation));
    for (const claim of held) this.put({ ...claim, conversation });
    return held.length;
  }

  /** Stamps the conversation a claim's holder runs on it; true when that changed the claim. */
  noteConversation(name: string, paneId: string, conversation: ConversationRef): boolean {
    const claim = this.get(name);
    if (!claim || claim.paneId !== paneId || sameConversation(claim.conversation, conversation)) return false;
    this.put({ ...claim, conversation });
    return true;
  }

  /** Claims a role for a pane; `live` says whether the current holder's pane still lives. */
  claim(input: ClaimInput, live: (paneId: string) => boolean): ClaimResult {
    const key = normalizeRoleKey(input.role);
    if (!key) return { ok: false, code: 'bad-input', error: `role: "${input.role}" normalizes to nothing` };
    if (!input.paneId) return { ok: false, code: 'bad-input', error: 'paneId: required (from zuvezoziz.agents.list)' };
    const handoff = pointer('handoff', input.handoff);
    if (handoff && typeof handoff === 'object') return { ok: false, code: 'bad-input', error: handoff.error };
    const announce = pointer('announce', input.announce);
    if (announce && typeof announce === 'object') return { ok: false, code: 'bad-input', error: announce.error };
    const old = this.claims.get(key);
    const now = this.ports.now();
    let took: { paneId: string; holder: string | null } | undefined;
    let history = old?.history ?? [];
    if (old?.paneId && old.paneId !== input.paneId) {
      if (live(old.paneId)) {
        return {
          ok: false,
          code: 'held',
          error:
            `"${old.label}" is held by ${old.holder || old.paneId}, whose pane is live — a ` +
            `role is taken over when its holder is gone, or handed over by them`,
        };
      }
      took = { paneId: old.paneId, holder: old.holder };
      history = [{ paneId: old.paneId, holder: old.holder, from: old.claimedAt, to: now }, ...history].slice(0, ROLE_HISTORY_MAX);
    }
    const samePane = old?.paneId === input.paneId;
    const claim: RoleClaim = {
      role: key,
      label: input.role.trim(),
      paneId: input.paneId,
      sessionId: input.sessionId ?? null,
      holder: input.holder ?? null,
      projectId: input.projectId ?? old?.projectId ?? null,
      claimedAt: samePane && old ? old.claimedAt : now,
      vacatedAt: null,
      handoff: handoff ?? old?.handoff ?? null,
      announce: announce ?? old?.announce ?? null,
      history,
      conversation: input.conversation ?? this.lookupConversation(input.paneId) ?? (samePane ? (old?.conversation ?? null) : null),
    };
    this.put(claim);
    return { ok: true, claim, ...(took ? { took } : {}) };
  }

  release(name: string, paneId: string): { ok: true; claim: RoleClaim } | { ok: false; code: 'bad-input' | 'held'; error: string } {
    const claim = this.get(name);
    if (!claim) return { ok: false, code: 'bad-input', error: `no role "${name}"` };
    if (claim.paneId && claim.paneId !== paneId)
      return { ok: false, code: 'held', error: `"${claim.label}" is held by ${claim.holder || claim.paneId}, not you` };
    return { ok: true, claim: this.vacate(claim.role) as RoleClaim };
  }

  vacate(name: string): RoleClaim | undefined {
    const claim = this.get(name);
    if (!claim?.paneId) return claim;
    const now = this.ports.now();
    const next: RoleClaim = {
      ...claim,
      paneId: null,
      sessionId: null,
      vacatedAt: now,
      history: [{ paneId: claim.paneId, holder: claim.holder, from: claim.claimedAt, to: now }, ...claim.history].slice(
        0,
        ROLE_HISTORY_MAX,
      ),
    };
    this.put(next);
    return next;
  }

  /**
   * Stores a claim and saves the registry. When the save fails while the claim's Claude conversation is protected this
   * throws, so that the caller does not go on as if the role history were kept (the claim stays in memory).
   */
  put(claim: RoleClaim): void {
    this.claims.set(claim.role, claim);
    const conversation = this.rememberClaim(claim);
    if (!this.persist() && conversation !== null && this.identities.get(conversation) === true)
      throw new Error('Cannot preserve protected transcript role history');
  }

  persist(): boolean {
    const doc = {
      version: 1,
      claims: this.list(),
      transcriptIdentities: [...this.identities],
      transcriptHistoryIncomplete: !this.healthy,
    };
    try {
      writeFileAtomicSync(this.file, `${JSON.stringify(doc, null, 2)}\n`);
      return true;
    } catch (err) {
      this.healthy = false;
      this.ports.log.warn(`roles: could not persist ${this.file}: ${(err as Error).message}`);
      return false;
    }
  }

  /** Protects a lead's, a consultant's or a chief's Claude conversation; gives the claim's Claude conversation id, if any. */
  private rememberClaim(claim: RoleClaim): string | null {
    const conversation = claim.conversation?.provider === 'claude' ? claim.conversation.root : null;
    if (conversation !== null && PROTECTED_ROLE.test(`${claim.role} ${claim.label}`)) this.identities.set(conversation, true);
    return conversation;
  }
}
