// The process's state shared by start-up, the main window and the quit side.

export interface ProcessState {
  mainWindow: unknown | null;
  isQuitting: boolean;
  quitConfirmedDespiteBusy: boolean;
  sessionEnding: boolean;
  teardownDialogAbort: AbortController | null;
  lastRendererReloadAt: number;
  quitFlushDone: boolean;
}

export const SILENT_ENV = 'QW_SILENT';

/** The state of one process, made when the service is put together and handed to the core's parts that share it. */
export const createProcessState = (): ProcessState => ({
  mainWindow: null,
  isQuitting: false,
  quitConfirmedDespiteBusy: false,
  sessionEnding: false,
  teardownDialogAbort: null,
  lastRendererReloadAt: 0,
  quitFlushDone: false,
});

/** Silent mode is a fact of the process's environment: while on, windows are muted and no OS notification is raised. */
export function isSilentMode(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[SILENT_ENV] === '1';
}

interface CreatedWindow {
  webContents: { setAudioMuted(muted: boolean): void };
}

/** In silent mode, every window the shell creates from now on has its audio muted. */
export function installSilentWindows(
  shell: { on(event: 'browser-window-created', listener: (event: unknown, win: CreatedWindow) => void): unknown },
  env: NodeJS.ProcessEnv,
): void {
  if (isSilentMode(env)) shell.on('browser-window-created', (_event, win) => win.webContents.setAudioMuted(true));
}
