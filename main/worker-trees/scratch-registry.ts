// Which agent made each scratch copy: the list of registered copies with their owner session,
// lane and pane, kept in `scratch-gc/registry.json`. The core holds every rule and does no
// input or output; the registry around it reads the file once and saves after each change.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { isUnder } from './path-containment';

export const MAX_ENTRIES = 2000;
export const LABEL_MAX = 80;
export const REGISTRY_FILE = path.join('scratch-gc', 'registry.json');
/**
 * One letter or digit and up to 79 more characters, 80 in all: "7/a" passes, "-bad" fails on its
 * first character.
 */
const LANE_ID = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,79}$/;
const STORE_SHA = /^[0-9a-f]{64}$/;

export interface ScratchRegistryEntry {
  path: string;
  ownerSessionId: string;
  label?: string;
  laneId?: string;
  ownerPaneId?: string;
  ownerName?: string;
  laneClass?: 'test' | 'build';
  base?: string;
  storeSha?: string;
  registeredAt: number;
}

/**
 * The unknown fields are checked in register. A bad path refuses the request, while a bad optional
 * field is simply left out of the entry.
 */
export interface RegisterRequest {
  path: unknown;
  ownerSessionId: string | null;
  label?: unknown;
  laneId?: unknown;
  ownerPaneId?: unknown;
  ownerName?: unknown;
  laneClass?: unknown;
  base?: unknown;
  storeSha?: unknown;
  ownerActive?(entry: ScratchRegistryEntry): boolean;
  pathBornAt?: number | null;
  callerStartedAt?: number | null;
}

/** Where scratch may be registered, read afresh for each registration, and where copies are named. */
export interface ScratchRoots {
  all: readonly string[];
  copies: string;
}

export type Registered = { ok: true; entry: ScratchRegistryEntry; replaced: boolean } | { ok: false; error: string };

export const NEEDS_PANE = 'registerScratch needs the calling pane: run it from a workspace agent (QUORVANE_PANE_ID), not from outside';

/** Every trailing "/" off a path longer than one character, and nothing else: "//" is left empty. */
export const normalizePath = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);
/**
 * Blank text and anything that is not a string become undefined, so the field is left out of the
 * entry instead of being stored empty.
 */
const cut = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, LABEL_MAX) : undefined);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Holds at most one entry per registered path, in the order in which the paths were first
 * registered; the cap relies on that order.
 */
export class RegistryCore {
  entries: ScratchRegistryEntry[];

  constructor(
    entries: ScratchRegistryEntry[],
    private readonly roots: () => ScratchRoots,
    private readonly now: () => number,
  ) {
    this.entries = entries;
  }

  /**
   * Every refusal comes before the list is touched, so a refused request changes nothing. The
   * checks run from the owner and the shape of the path to the roots, then to an existing owner
   * and the folder's age.
   */
  register(r: RegisterRequest): Registered {
    const refuse = (error: string): Registered => ({ ok: false, error });
    if (!r.ownerSessionId) return refuse(NEEDS_PANE);
    if (typeof r.path !== 'string' || !r.path.trim()) return refuse('path required');
    const p = normalizePath(r.path.trim());
    if (!p.startsWith('/')) return refuse('path must be absolute');
    // Compares whole segments, so a name such as "a..b" is allowed.
    if (p.split('/').includes('..')) return refuse('path must not contain ".."');
    const { all, copies } = this.roots();
    // Trimmed like the path, so that a root given as "/tmp/x/" still equals "/tmp/x" and cannot
    // itself be registered.
    const roots = all.map(normalizePath);
    if (!roots.some((root) => p !== root && isUnder(p, root)))
      return refuse(`only scratch under ${roots.join(' or ')} can be registered (name yours ${copies}/qw-<lane>-<HHMMSS>)`);
    const at = this.entries.findIndex((e) => e.path === p);
    const old = at >= 0 ? this.entries[at] : undefined;
    const sameOwner = old?.ownerSessionId === r.ownerSessionId;
    if (old && !sameOwner) {
      // Ownership passes on only after a clear "not active". A missing callback or one that throws
      // leaves the old owner in place.
      let active = true;
      try {
        active = r.ownerActive ? r.ownerActive(old) : true;
      } catch {
        active = true;
      }
      if (active)
        return refuse(
          `${p} is already registered to ` +
            `${old.ownerName ?? old.ownerPaneId ?? old.ownerSessionId}, whose session or ` +
            `pane is still open: only its owner may re-register it`,
        );
    }
    // A first registration is no proof of ownership: a folder older than the caller's
    // session was not made by it, whoever registers it first.
    if (!sameOwner && typeof r.pathBornAt === 'number' && typeof r.callerStartedAt === 'number' && r.pathBornAt < r.callerStartedAt) {
      return refuse(
        `${p} was created before your session started (${iso(r.pathBornAt)} < ` +
          `${iso(r.callerStartedAt)}): register only a directory you created`,
      );
    }
    const askedLane = typeof r.laneId === 'string' && LANE_ID.test(r.laneId) ? r.laneId : undefined;
    // A new owner inherits the lane of the old entry, even when that is none. The same owner gets
    // the lane it asks for, or keeps its old one if the asked lane is missing or malformed. A
    // first registration gets the asked lane or none.
    const laneId = old && !sameOwner ? old.laneId : (askedLane ?? (sameOwner ? old?.laneId : undefined));
    // Built from the request alone, so a label, pane or name that is not sent again disappears
    // from the entry.
    const fields: Omit<ScratchRegistryEntry, 'registeredAt'> = { path: p, ownerSessionId: r.ownerSessionId };
    const label = cut(r.label);
    if (label) fields.label = label;
    if (laneId) fields.laneId = laneId;
    const pane = cut(r.ownerPaneId);
    if (pane) fields.ownerPaneId = pane;
    const name = cut(r.ownerName);
    if (name) fields.ownerName = name;
    if (r.laneClass === 'test' || r.laneClass === 'build') fields.laneClass = r.laneClass;
    if (typeof r.base === 'string' && r.base.startsWith('/')) fields.base = r.base;
    if (typeof r.storeSha === 'string' && STORE_SHA.test(r.storeSha)) fields.storeSha = r.storeSha;
    const entry: ScratchRegistryEntry = { ...fields, registeredAt: this.now() };
    // A replaced entry keeps its place in the list although registeredAt is new, so registering
    // again does not protect it from the cap.
    if (old) this.entries[at] = entry;
    else this.entries.push(entry);
    // Cuts from the front, where the paths registered first are: with 2001 entries, one goes.
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return { ok: true, entry, replaced: old !== undefined };
  }

  ownerOf(p: string): ScratchRegistryEntry | undefined {
    const n = normalizePath(p);
    return this.entries.find((e) => e.path === n);
  }

  /**
   * Fills in panes only where one is missing and never replaces a name that is already there. A
   * resolver that throws skips just that entry. The result counts the entries changed, which tells
   * ScratchRegistry whether to save.
   */
  adoptOwnerPanes(resolve: (sessionId: string) => { paneId: string; name: string | null } | null): number {
    let filled = 0;
    for (const entry of this.entries) {
      if (entry.ownerPaneId) continue;
      let found: { paneId: string; name: string | null } | null = null;
      try {
        found = resolve(entry.ownerSessionId);
      } catch {
        found = null;
      }
      if (!found?.paneId) continue;
      entry.ownerPaneId = found.paneId.slice(0, LABEL_MAX);
      if (!entry.ownerName && found.name) entry.ownerName = found.name.slice(0, LABEL_MAX);
      filled++;
    }
    return filled;
  }

  remove(p: string): boolean {
    const n = normalizePath(p);
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.path !== n);
    return this.entries.length < before;
  }

  prune(exists: (p: string) => boolean): number {
    const before = this.entries.length;
    // If `exists` throws, the assignment does not happen and the list stays as it was.
    this.entries = this.entries.filter((e) => exists(e.path));
    return before - this.entries.length;
  }
}

/**
 * A missing or broken file and one of another version all give an empty list, and the next save
 * overwrites the file. In a good file, only entries lacking a valid path, owner or time are
 * dropped; the optional fields are not checked.
 */
function readEntries(file: string): ScratchRegistryEntry[] {
  try {
    const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown; entries?: unknown };
    if (doc?.version !== 1 || !Array.isArray(doc.entries)) return [];
    return doc.entries.filter(
      (e): e is ScratchRegistryEntry =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.path === 'string' &&
        typeof e.ownerSessionId === 'string' &&
        typeof e.registeredAt === 'number',
    );
  } catch {
    return [];
  }
}

/** The registry over its file in the data folder. */
export class ScratchRegistry {
  private readonly core: RegistryCore;
  private readonly file: string;

  constructor(dataDir: string, roots: () => ScratchRoots, now: () => number = Date.now) {
    this.file = path.join(dataDir, REGISTRY_FILE);
    // The file is read only here, and each save writes the full list. Two instances over one file
    // do not see each other's changes, and the later save wins.
    this.core = new RegistryCore(readEntries(this.file), roots, now);
  }

  register(request: RegisterRequest): Registered {
    const r = this.core.register(request);
    if (r.ok) this.save();
    return r;
  }

  list(): ScratchRegistryEntry[] {
    // The fields are plain strings and numbers, so a shallow copy is enough to keep callers from
    // changing the stored entries. ownerOf, by contrast, hands out the stored entry itself.
    return this.core.entries.map((e) => ({ ...e }));
  }

  ownerOf(p: string): ScratchRegistryEntry | undefined {
    return this.core.ownerOf(p);
  }

  adoptOwnerPanes(resolve: (sessionId: string) => { paneId: string; name: string | null } | null): number {
    const n = this.core.adoptOwnerPanes(resolve);
    if (n > 0) this.save();
    return n;
  }

  remove(p: string): boolean {
    const gone = this.core.remove(p);
    if (gone) this.save();
    return gone;
  }

  prune(exists: (p: string) => boolean): number {
    const n = this.core.prune(exists);
    if (n > 0) this.save();
    return n;
  }

  /**
   * Because a failed write is swallowed, a successful register or remove means that the list in
   * memory has changed, not that the file has.
   */
  private save(): void {
    try {
      writeFileAtomicSync(this.file, JSON.stringify({ version: 1, entries: this.core.entries }, null, 2), { mode: 0o600 });
    } catch {
      // The entries stay in memory; the next save writes them.
    }
  }
}
