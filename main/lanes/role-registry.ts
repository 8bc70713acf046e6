// The role registry: named seats ("Release Integrator", "Reviewer · web") that a pane claims,
// kept in roles.json in the data folder with each role's earlier holders. A role changes hands
// when its holder releases it, or when another pane claims it once the holder's pane is gone.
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
  conversation?: ConversationRef;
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
  /** The folder of a project, inside which an announce file must lie. */
  projectRoot(projectId: string | null): string | null;
  /** The pane model's answer to which conversation a pane last ran; none knows no pane's. */
  lastConversationOf?(paneId: string): ConversationRef | null;
}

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

function conversationOf(v: unknown): ConversationRef | undefined {
  const c = v as { provider?: unknown; root?: unknown } | null;
  return c && (c.provider === 'claude' || c.provider === 'codex') && typeof c.root === 'string' && c.root
    ? { provider: c.provider, root: c.root }
    : undefined;
}
const sameRef = (a: ConversationRef | undefined, b: ConversationRef) =>
  !!a && a.provider === b.provider && a.root.toLowerCase() === b.root.toLowerCase();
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
        ...(conversationOf(c.conversation) ? { conversation: conversationOf(c.conversation) } : {}),
      },
    ];
  });
}

/** The real path of a file (or of its nearest existing folder, with the rest appended). */
function realPathOf(p: string): string {
  let head = path.resolve(p);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(head), ...rest.reverse());
    } catch {
      const parent = path.dirname(head);
      if (parent === head) return path.resolve(p);
      rest.push(path.basename(head));
      head = parent;
    }
  }
}

const inside = (root: string, p: string) => {
  const rel = path.relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/** The roles whose Claude conversations are kept from archiving: a lead's, a consultant's or a chief's. */
const PROTECTED_ROLE = /\b(lead|consultant|chief)\b/i;

export class RoleRegistry {
  private readonly claims = new Map<string, RoleClaim>();
  private identities: Array<[string, boolean]> = [];
  private healthy = true;

  constructor(
    private readonly file: string,
    private readonly ports: RoleRegistryPorts,
  ) {
    if (!fs.existsSync(file)) return;
    try {
      const text = fs.readFileSync(file, 'utf8');
      const doc = JSON.parse(text) as Record<string, unknown>;
      if (doc.version !== 1 || !Array.isArray(doc.claims)) throw new Error('Invalid role history');
      const ids = doc.transcriptIdentities;
      if (
        ids !== undefined &&
        !(Array.isArray(ids) && ids.every((p) => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'boolean'))
      ) {
        throw new Error('Invalid transcript identity history');
      }
      this.identities = (ids as Array<[string, boolean]> | undefined) ?? [];
      this.healthy = doc.transcriptHistoryIncomplete !== true;
      for (const c of parseRoleClaims(text)) this.claims.set(c.role, c);
    } catch (err) {
      this.healthy = false;
      this.claims.clear();
      const aside = `${file}.corrupt-${ports.now()}`;
      try {
        fs.copyFileSync(file, aside);
      } catch {
        // the original stays where it is until the next write
      }
      ports.log.warn(`roles: ${file} unreadable (${(err as Error).message}); starting empty (the file is kept as ${aside})`);
    }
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
      return conversationOf(this.ports.lastConversationOf?.(paneId)) ?? null;
    } catch {
      return null;
    }
  }

  /** Stamps a pane's current conversation on every claim it holds; gives how many changed. */
  notePaneConversation(paneId: string, conversation: ConversationRef): number {
    const held = [...this.claims.values()].filter((c) => c.paneId === paneId && !sameRef(c.conversation, conversation));
    for (const claim of held) this.put({ ...claim, conversation });
    return held.length;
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
    const projectId = input.projectId ?? old?.projectId ?? null;
    const announcePath = announce === null ? (old?.announce ?? null) : this.announceInside(announce, projectId);
    const claim: RoleClaim = {
      role: key,
      label: input.role.trim(),
      paneId: input.paneId,
      sessionId: input.sessionId ?? null,
      holder: input.holder ?? null,
      projectId,
      claimedAt: old?.paneId === input.paneId ? old.claimedAt : now,
      vacatedAt: null,
      handoff: handoff ?? old?.handoff ?? null,
      announce: announcePath,
      history,
    };
    const conversation =
      input.conversation ?? this.lookupConversation(input.paneId) ?? (old?.paneId === input.paneId ? old.conversation : undefined);
    if (conversation) claim.conversation = conversation;
    this.put(claim);
    if (took)
      this.announce(
        claim,
        `${new Date(now).toISOString()} "${claim.label}": ${claim.holder || claim.paneId} took over from ${took.holder || took.paneId}`,
      );
    return { ok: true, claim, ...(took ? { took } : {}) };
  }

  release(name: string, paneId: string): { ok: true; claim: RoleClaim } | { ok: false; code: 'bad-input' | 'held'; error: string } {
    const claim = this.get(name);
    if (!claim) return { ok: false, code: 'bad-input', error: `no role "${name}"` };
    if (claim.paneId && claim.paneId !== paneId)
      return { ok: false, code: 'held', error: `"${claim.label}" is held by ${claim.holder || claim.paneId}, not you` };
    return { ok: true, claim: this.vacate(claim.role) as RoleClaim };
  }

  /** Stamps the conversation the holder runs on its claim; nothing changes when it is the same. */
  noteConversation(name: string, conversation: ConversationRef): void {
    const claim = this.get(name);
    if (!claim || (claim.conversation?.provider === conversation.provider && claim.conversation.root === conversation.root)) return;
    this.put({ ...claim, conversation });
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
   * Stores a claim and saves the registry. A lead's, a consultant's or a chief's Claude
   * conversation is remembered as protected; when the save of such a claim fails this throws,
   * so that the caller does not go on as if the role history were kept (the claim stays in memory).
   */
  private put(claim: RoleClaim): void {
    this.claims.set(claim.role, claim);
    const conversation = claim.conversation?.provider === 'claude' ? claim.conversation.root : null;
    const guarded = conversation !== null && PROTECTED_ROLE.test(`${claim.role} ${claim.label}`);
    if (guarded && !this.identities.some(([id, on]) => id === conversation && on))
      this.identities = [...this.identities.filter(([id]) => id !== conversation), [conversation, true]];
    if (!this.persist() && guarded) throw new Error('Cannot preserve protected transcript role history');
  }

  persist(): boolean {
    const doc = { version: 1, claims: this.list(), transcriptIdentities: this.identities, transcriptHistoryIncomplete: !this.healthy };
    try {
      writeFileAtomicSync(this.file, `${JSON.stringify(doc, null, 2)}\n`);
      return true;
    } catch (err) {
      this.healthy = false;
      this.ports.log.warn(`roles: could not persist ${this.file}: ${(err as Error).message}`);
      return false;
    }
  }

  /** The announce file when it lies inside the project (by real path); else the project's default inbox. */
  private announceInside(file: string, projectId: string | null): string | null {
    const root = this.ports.projectRoot(projectId);
    if (!root) return null;
    const realRoot = realPathOf(root);
    const real = realPathOf(path.resolve(root, file));
    return inside(realRoot, real) ? real : path.join(realRoot, DEFAULT_ANNOUNCE);
  }

  /** Appends a succession line to the claim's announce file, checked again against the project. */
  private announce(claim: RoleClaim, line: string): void {
    const root = this.ports.projectRoot(claim.projectId);
    if (!root) return;
    const target = claim.announce ? this.announceInside(claim.announce, claim.projectId) : path.join(realPathOf(root), DEFAULT_ANNOUNCE);
    if (!target) return;
    try {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const real = realPathOf(target);
      if (!inside(realPathOf(root), real)) return;
      fs.appendFileSync(real, `${line}\n`);
    } catch (err) {
      this.ports.log.warn(`roles: could not announce "${claim.label}" in ${target}: ${(err as Error).message}`);
    }
  }
}
