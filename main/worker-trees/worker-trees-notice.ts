// The founder hears once per install that agent-spawned workers now get their own worktree.
import type { ToastRecord } from '../../bridge/channels';
import { getLogger } from '../../platform/logger';
import type { Settings } from '../core/index';

export const NOTICE_DELAY_MS = 20_000;

export interface NoticePorts {
  /** Whether the notice was shown; true too while the settings are not loaded yet. */
  shown(): boolean;
  markShown(at: number): Promise<unknown>;
  pushToast(record: ToastRecord): void;
  warn(text: string): void;
}

export function workerTreesNoticeOnce(now: number, ports: NoticePorts): boolean {
  if (ports.shown()) return false;
  ports.pushToast({
    severity: 'info',
    title: 'Workers now get their own git worktree',
    detail:
      'Agent-spawned workers in git projects get their own worktree or are told why ' +
      'not. Leads, your panes and non-git folders stay shared. Turn off in Project ' +
      'settings.',
    ttlMs: 0,
  });
  void ports
    .markShown(now)
    .catch((error: unknown) => ports.warn(`worker-trees notice not recorded: ${error instanceof Error ? error.message : String(error)}`));
  return true;
}

/** Tries the notice once, 20 s from now, on a timer that leaves the process free to exit. */
export function scheduleWorkerTreesNotice(
  pushToast: (record: ToastRecord) => void,
  settings: Pick<Settings, 'getWorkerTreesNoticeShownSync' | 'markWorkerTreesNoticeShown'>,
): void {
  const log = getLogger('worker-trees');
  const ports: NoticePorts = {
    shown: () => settings.getWorkerTreesNoticeShownSync(),
    markShown: (at) => settings.markWorkerTreesNoticeShown(at),
    pushToast,
    warn: (text) => log.warn(text),
  };
  setTimeout(() => {
    try {
      workerTreesNoticeOnce(Date.now(), ports);
    } catch {
      // The notice is a courtesy; its failure is ignored.
    }
  }, NOTICE_DELAY_MS).unref();
}
