// The one file that holds every surface: `surfaces.json` in the data folder, read once and then
// served from memory, rewritten whole through a temporary file on every change. A file that
// does not parse as an object is set aside as `surfaces.json.corrupt-<ms>`.
import fs from 'node:fs';
import path from 'node:path';
import { keyedRecord } from '../../common/keyed-record';
import { sameAgent, type Surface } from '../../common/surface-record';
import { writeFileAtomicSync } from '../core/index';

export const STORE_FILE = 'surfaces.json';

export interface SurfaceListFilter {
  all?: boolean;
  paneId?: string;
  projectId?: string | null;
  runId?: string;
  viewer?: string;
  key?: string;
}

export function createSurfaceStore(dataFolder: () => string, now: () => number) {
  // Holds the live record objects, not copies: `get` and `list` hand out the same objects that
  // `save` writes, so a change made to a returned surface reaches the file with the next save.
  let cached: { file: string; store: Record<string, Surface> } | null = null;

  function load(): Record<string, Surface> {
    const file = path.join(dataFolder(), STORE_FILE);
    // The cache belongs to one path, so when `dataFolder` answers a different folder the next call
    // reads that folder's file.
    if (cached?.file === file) return cached.store;
    let store: Record<string, Surface> = keyedRecord();
    if (fs.existsSync(file)) {
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
        // `typeof` answers 'object' for null and for arrays too, so both need their own test
        // before the value can serve as a record by id.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        store = keyedRecord(parsed);
      } catch {
        try {
          fs.renameSync(file, `${file}.corrupt-${now()}`);
        } catch {
          /* left in place; the next save replaces it */
        }
      }
    }
    cached = { file, store };
    return store;
  }

  function save(): void {
    const store = load();
    const file = path.join(dataFolder(), STORE_FILE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomicSync(file, JSON.stringify(store, null, 2));
  }

  const get = (id: string): Surface | null => load()[id] ?? null;

  function list(filter: SurfaceListFilter): Surface[] {
    const given = (v: string | undefined) => v !== undefined && v !== '';
    // An empty string in a text filter counts as no filter. `projectId` goes by presence: left out
    // it matches every project, while null keeps the surfaces without one. An `updatedAt` that
    // does not parse sorts as 0, behind present-day dates.
    return Object.values(load())
      .filter((s) => filter.all || !s.supersededBy)
      .filter((s) => !given(filter.paneId) || s.provenance.paneId === filter.paneId)
      .filter((s) => !given(filter.runId) || s.provenance.runId === filter.runId)
      .filter((s) => !given(filter.viewer) || s.viewer === filter.viewer)
      .filter((s) => !given(filter.key) || s.key === filter.key)
      .filter((s) => !('projectId' in filter) || (s.provenance.projectId ?? null) === (filter.projectId ?? null))
      .sort((a, b) => (Date.parse(b.updatedAt) || 0) - (Date.parse(a.updatedAt) || 0));
  }

  /** The record once marked seen, and whether this call changed it. */
  function markSeen(id: string): { surface: Surface | null; changed: boolean } {
    const surface = get(id);
    // A surface already seen keeps its first time and costs no write.
    if (!surface || surface.seenAt) return { surface, changed: false };
    surface.seenAt = new Date(now()).toISOString();
    save();
    return { surface, changed: true };
  }

  function setPrimary(id: string, primary: boolean): Surface | null {
    const surface = get(id);
    if (!surface) return null;
    // Unpins the agent's other surfaces first, so pinning leaves one primary per agent; unpinning
    // touches this record alone.
    if (primary) for (const s of Object.values(load())) if (s.id !== id && sameAgent(s.provenance, surface.provenance)) s.primary = false;
    surface.primary = primary;
    save();
    return surface;
  }

  // Changes memory alone; the caller follows with `save`, which lets a publication alter several
  // records in a single write.
  const put = (surface: Surface) => void (load()[surface.id] = surface);

  return { load, save, get, list, markSeen, setPrimary, put };
}

export type SurfaceStore = ReturnType<typeof createSurfaceStore>;
