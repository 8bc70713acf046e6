// The service's one transcript archive: the worker made on first use with its status
// loaded from the data folder, started and stopped by the policy, and the window's
// "transcript-archive:request" (status, policy change, preview, one pane's restore).
import fs from 'node:fs';
import type { TranscriptArchiveAnswer as ArchiveAnswer, TranscriptArchiveRequest } from '../../bridge/channels';
import path from 'node:path';
import { E2E_ENV, getLogger, historyIsScoped, writeFileAtomicSync, type DataFolder, type Settings } from '../core/index';
import { TranscriptArchiveWorker, initialStatus, type ArchiveStatus, type ArchiveWorkerPorts } from './archive-worker';
import { restoreSessionInRootSync } from './transcript-restore';

export const STATUS_FILE = 'transcript-archive-status.json';
export const PRIMARY_ONLY = 'Transcript maintenance is available in the primary Zuvezoziz only';
export const NO_TRANSCRIPT = 'This pane has no Claude transcript to restore';
export const NO_ACCOUNT_FOLDER = 'The pane\u2019s account folder is unavailable';
export const UNKNOWN_ACTION = 'Unknown transcript archive action';

const log = getLogger('transcript-archive');

/** What the archive needs of the rest of the service beyond the worker's own ports. */
export interface TranscriptArchivePorts {
  worker: Omit<ArchiveWorkerPorts, 'save' | 'log' | 'policy'>;
  /** The pane of a tab as the restore request reads it, or null. */
  findPane(tabId: string, paneId: string): { paneKind?: string; claudeSessionId?: string; accountProfileId?: string } | null;
  /** The projects root of an account profile (null: the default account), or null when it does not exist. */
  projectsRootFor(profileId: string | null): string | null;
  secondary(): boolean;
  env(name: string): string | undefined;
  /** Starts recording the founder's days of use; called once, at the first start that runs. */
  startRecordingUse(): void;
  dataFolder(): string;
  /** The founder's archive policy: the worker follows it and the window reads and changes it. */
  settings: Pick<Settings, 'getTranscriptArchivePolicy' | 'setTranscriptArchivePolicy'>;
}

function loadStatus(file: string): ArchiveStatus {
  try {
    return { ...initialStatus(), ...(JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ArchiveStatus>), running: false };
  } catch {
    return initialStatus();
  }
}

export type { ArchiveAnswer };

export function createTranscriptArchive(ports: TranscriptArchivePorts) {
  const { settings } = ports;
  let worker: TranscriptArchiveWorker | null = null;
  let recordingUse = false;
  const statusFile = () => path.join(ports.dataFolder(), STATUS_FILE);

  function archiver(): TranscriptArchiveWorker {
    worker ??= new TranscriptArchiveWorker(
      {
        ...ports.worker,
        policy: () => settings.getTranscriptArchivePolicy(),
        log: (text) => log.info(text),
        save: (status) => {
          try {
            writeFileAtomicSync(statusFile(), JSON.stringify(status));
          } catch (err) {
            log.warn(`status persistence: ${(err as Error).message}`);
          }
        },
      },
      loadStatus(statusFile()),
    );
    return worker;
  }

  /**
   * Off in a secondary instance and in the end-to-end tests; otherwise as the policy says, with the days of use recorded
   * from the first start on.
   */
  function start(): void {
    if (ports.secondary() || ports.env(E2E_ENV) === '1') return;
    if (!recordingUse) {
      recordingUse = true;
      ports.startRecordingUse();
    }
    if (settings.getTranscriptArchivePolicy().enabled) archiver().start();
    else worker?.stop();
  }

  function restorePane(tabId: unknown, paneId: unknown): { restored: number } {
    const pane = typeof tabId === 'string' && typeof paneId === 'string' ? ports.findPane(tabId, paneId) : null;
    if (!pane || pane.paneKind !== 'claude' || !pane.claudeSessionId) throw new Error(NO_TRANSCRIPT);
    const root = ports.projectsRootFor(pane.accountProfileId ?? null);
    if (!root) throw new Error(NO_ACCOUNT_FOLDER);
    const restored = restoreSessionInRootSync(root, pane.claudeSessionId, ports.worker.ledger);
    log.info(`manual restore ${paneId as string}: ${restored} files`);
    // A recount that fails is the archive's own failure, not the restore's.
    try {
      archiver().inventory();
    } catch (err) {
      archiver().fail(err);
    }
    return { restored };
  }

  /** The window's request; a refusal throws its sentence, so the window's call fails with it. */
  async function request(req: TranscriptArchiveRequest): Promise<ArchiveAnswer> {
    if (ports.secondary()) throw new Error(PRIMARY_ONLY);
    switch (req.action) {
      case 'status':
        return {
          status: { ...archiver().status, activeDaysRecorded: ports.worker.activeDays().length },
          policy: settings.getTranscriptArchivePolicy(),
        };
      case 'policy': {
        await settings.setTranscriptArchivePolicy(req.policy ?? {});
        start();
        return settings.getTranscriptArchivePolicy();
      }
      case 'dryRun':
        return archiver().dryRun();
      case 'restore':
        return restorePane(req.tabId, req.paneId);
      default:
        throw new Error(UNKNOWN_ACTION);
    }
  }

  return { archiver, start, stop: () => worker?.stop(), request };
}

export type TranscriptArchive = ReturnType<typeof createTranscriptArchive>;

export const defaultArchiveEnv = (dataFolder: DataFolder) => ({
  secondary: () => historyIsScoped(),
  env: (name: string) => process.env[name],
  dataFolder: () => dataFolder.path(),
});
