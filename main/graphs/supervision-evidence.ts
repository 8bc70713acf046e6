// Write-once outcome evidence of finished runs, one file per event key, named by its SHA-256;
// and the one supervision store of the data folder, which the founder's typing pauses.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getLogger, writeFileAtomicSync, type DataFolder } from '../core/index';
import { SupervisorStore, type SupervisionOwner, type SupervisorEvent } from './supervision-store';

const EVIDENCE_FOLDER = 'graph-supervision-evidence';

export function saveOutcomeEvidence(dir: string, key: string, snapshot: unknown): string {
  const hash = createHash('sha256').update(key).digest('hex');
  const file = path.join(dir, `${hash}.json`);
  if (fs.existsSync(file)) return hash;
  writeFileAtomicSync(file, JSON.stringify(snapshot, null, 2), { mode: 0o600 });
  return hash;
}

export function readOutcomeEvidence(dir: string, id: string): unknown {
  if (!/^[0-9a-f]{64}$/.test(id)) throw new Error('Invalid evidence identity');
  return JSON.parse(fs.readFileSync(path.join(dir, `${id}.json`), 'utf8'));
}

const evidenceFolder = (dataFolder: DataFolder) => path.join(dataFolder.path(), EVIDENCE_FOLDER);

/** A finished run's outcome evidence, saved once in the data folder; answers its id. */
export function saveSupervisorOutcome(dataFolder: DataFolder, key: string, snapshot: unknown): string {
  return saveOutcomeEvidence(evidenceFolder(dataFolder), key, snapshot);
}

/** One of the owner's events, with the evidence snapshot it names. */
export function supervisorEvidence(
  store: SupervisorStore,
  owner: SupervisionOwner,
  eventId: string,
  dataFolder: DataFolder,
): { event: SupervisorEvent; snapshot?: unknown } {
  const event = store.evidence(owner, eventId);
  const snapshotId = event.evidenceSnapshotId;
  return { event, ...(snapshotId ? { snapshot: readOutcomeEvidence(evidenceFolder(dataFolder), snapshotId) } : {}) };
}

/** The supervision store of the data folder, and the founder's typing that pauses its leads. */
export interface Supervision {
  /** The store over `graph-supervision.json`, opened on the first call (and tried again after a failed open). */
  store(): SupervisorStore;
  /** The founder typed into a terminal session: once the store is open, the leads running there pause. */
  humanInput(ptyId: string): void;
}

export function createSupervision(dataFolder: DataFolder): Supervision {
  let opened: SupervisorStore | null = null;
  return {
    store: () => (opened ??= new SupervisorStore(path.join(dataFolder.path(), 'graph-supervision.json'))),
    humanInput: (ptyId) => {
      if (!opened) return;
      try {
        opened.humanInput(ptyId);
      } catch (error) {
        getLogger('supervision').warn('Could not persist human input pause', error);
      }
    },
  };
}
