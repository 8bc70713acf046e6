// Process-wide state shared by start-up, the main window and the quit side.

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

const freshProcessState = (): ProcessState => ({
  mainWindow: null,
  isQuitting: false,
  quitConfirmedDespiteBusy: false,
  sessionEnding: false,
  teardownDialogAbort: null,
  lastRendererReloadAt: 0,
  quitFlushDone: false,
});

export const processState: ProcessState = freshProcessState();

let silent = false;

export function installSilentMode(env: NodeJS.ProcessEnv): void {
  silent = env[SILENT_ENV] === '1';
}

/** While on, windows are muted and no OS notification is raised. */
export function isSilentMode(): boolean {
  return silent;
}

interface CreatedWindow {
  webContents: { setAudioMuted(muted: boolean): void };
}

/** In silent mode, every window the shell creates from now on has its audio muted. */
export function installSilentWindows(shell: {
  on(event: 'browser-window-created', listener: (event: unknown, win: CreatedWindow) => void): unknown;
}): void {
  if (silent) shell.on('browser-window-created', (_event, win) => win.webContents.setAudioMuted(true));
}

export function resetProcessStateForTests(): void {
  Object.assign(processState, freshProcessState());
  silent = false;
}
