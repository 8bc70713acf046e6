// The composed service started: the subsystems of `subsystems.ts` handed to the core, with the
// order of the start-up steps, of the background services and of the quit.
import { startService } from '../core';
import { registerCoreStartup } from '../core/startup-hooks';
import {
  BACKGROUND_ORDER,
  QUIT_ORDER,
  STARTUP_ORDER,
  beat,
  dataFolder,
  database,
  notices,
  processState,
  quitGuard,
  quitIntents,
  qwFileRoots,
  redaction,
  screenLocked,
  settings,
  subsystems,
} from './subsystems';

export async function startComposedService(): Promise<void> {
  const wiring = registerCoreStartup({
    subsystems,
    quitGuard,
    quitIntents,
    beat,
    notices,
    screenLocked,
    startupOrder: STARTUP_ORDER,
    backgroundOrder: BACKGROUND_ORDER,
    quitOrder: QUIT_ORDER,
    database,
    settings,
    qwFileRoots: qwFileRoots.list,
    processState,
  });
  await startService(dataFolder, database, redaction.redactLogData, wiring);
}
