// The pulse's state of each project, one JSON file per project in the data folder's
// `pulse/`, written whole through a temporary file named for this process and a rename.
// An unreadable file is set aside and its project starts empty.
import fs from 'node:fs';
import path from 'node:path';
import { setAsideCorrupt, writeFileAtomicSync } from '../../platform/atomic-file';
import { emptyProjectState, type PulseProjectState, type PulseThread } from './pulse-threads';

export const PULSE_FOLDER = 'pulse';

const fileNameOf = (projectId: string) => `${projectId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80)}.json`;

/** A thread as written by an older version gets the fields added since. */
const withDefaults = (t: PulseThread): PulseThread => ({
  ...t,
  seenAt: t.seenAt ?? null,
  ownerState: t.ownerState ?? null,
  parked: t.parked ?? 0,
  events: t.events ?? [],
  asks: t.asks ?? [],
  helpers: t.helpers ?? [],
  lanes: t.lanes ?? [],
  laneStates: t.laneStates ?? {},
  links: t.links ?? [],
});

export class FilePulseStore {
  constructor(
    private readonly folder: string,
    private readonly warn: (message: string) => void,
  ) {}

  file(projectId: string): string {
    return path.join(this.folder, fileNameOf(projectId));
  }

  projects(): string[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.folder);
    } catch {
      return [];
    }
    const ids: string[] = [];
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      try {
        const parsed = JSON.parse(fs.readFileSync(path.join(this.folder, name), 'utf8')) as { projectId?: unknown };
        if (typeof parsed.projectId === 'string') ids.push(parsed.projectId);
      } catch {
        // not a pulse file we can read; skipped
      }
    }
    return ids;
  }

  load(projectId: string): PulseProjectState {
    const file = this.file(projectId);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return emptyProjectState();
      return this.setAside(projectId, file, err);
    }
    try {
      const parsed = JSON.parse(text) as Partial<PulseProjectState>;
      if (!parsed || typeof parsed !== 'object') throw new Error('not an object');
      const threads: PulseProjectState['threads'] = {};
      for (const [id, t] of Object.entries(parsed.threads ?? {})) threads[id] = withDefaults(t);
      return { threads, episodes: parsed.episodes ?? {}, digest: { lastSlotAt: parsed.digest?.lastSlotAt ?? null } };
    } catch (err) {
      return this.setAside(projectId, file, err);
    }
  }

  save(projectId: string, state: PulseProjectState): void {
    fs.mkdirSync(this.folder, { recursive: true });
    const file = this.file(projectId);
    const text = JSON.stringify({ projectId, threads: state.threads, episodes: state.episodes, digest: state.digest });
    writeFileAtomicSync(file, text, { temp: `${file}.tmp-${process.pid}` });
  }

  private setAside(projectId: string, file: string, err: unknown): PulseProjectState {
    setAsideCorrupt(file);
    this.warn(`pulse file for ${projectId} unreadable, starting empty (kept aside): ${(err as Error).message}`);
    return emptyProjectState();
  }
}
