// The update notifier's toast buttons: "Relaunch" quits the workspace and starts it again,
// "Restart and install" quits it to install a downloaded update. Both end every agent's
// terminal, so they are taken only from the window's own page (sender-checked), and a
// restart to install is refused while no update is ready (this build's updater has none).
export const RELAUNCH_ACTION = 'relaunch-app';
export const RESTART_AND_INSTALL_ACTION = 'restart-and-install';
export const LATER_ACTION = 'dismiss';
export const NOT_FROM_WINDOW = 'only the workspace window can restart Zuvezoziz';
export const NO_UPDATE_READY = 'No downloaded update is ready to install.';

export type UpdateActionAnswer = { ok: true } | { ok: false; reason: string };

export interface UpdateActionPorts {
  registerSenderChecked(
    prefix: string,
    handler: (action: string, toastId: string | undefined, event: { isMainWindow: boolean }) => unknown,
    options: { completion: boolean },
  ): () => void;
  requestRelaunch(): void;
  requestUpdateInstall(install: () => void): void;
  /** The updater's install, when the update mode is automatic and a download is ready; else null. */
  readyInstall(): (() => void) | null;
  log: { error(message: string, err?: unknown): void };
}

/** Registers both buttons; answers their unregistration. */
export function registerUpdateActions(ports: UpdateActionPorts): () => void {
  const guarded = (run: () => UpdateActionAnswer) => (action: string, _toastId: string | undefined, event: { isMainWindow: boolean }) =>
    event?.isMainWindow === true ? run() : ({ ok: false, reason: NOT_FROM_WINDOW } as const);
  const relaunch = guarded(() => {
    try {
      ports.requestRelaunch();
      return { ok: true };
    } catch (err) {
      ports.log.error('relaunch failed:', err);
      return { ok: false, reason: `Zuvezoziz could not relaunch: ${err instanceof Error ? err.message : String(err)}` };
    }
  });
  const install = guarded(() => {
    const ready = ports.readyInstall();
    if (!ready) return { ok: false, reason: NO_UPDATE_READY };
    ports.requestUpdateInstall(ready);
    return { ok: true };
  });
  // The registry matches by prefix: an action that only begins with a button's text is not it.
  const exactly =
    (name: string, handler: ReturnType<typeof guarded>) =>
    (action: string, toastId: string | undefined, event: { isMainWindow: boolean }) =>
      action === name ? handler(action, toastId, event) : { ok: false, reason: `unknown action ${JSON.stringify(action)}` };
  const off = [
    ports.registerSenderChecked(RELAUNCH_ACTION, exactly(RELAUNCH_ACTION, relaunch), { completion: true }),
    ports.registerSenderChecked(RESTART_AND_INSTALL_ACTION, exactly(RESTART_AND_INSTALL_ACTION, install), { completion: true }),
  ];
  return () => off.forEach((fn) => fn());
}
