// The update notifier's toast buttons: "Relaunch" quits the workspace and starts it again,
// "Restart and install" quits it to install a downloaded update. They are the application's
// own buttons, taken only when no registration claims the click; both end every agent's
// terminal, so they are taken only from the window's own page (sender-checked). A restart to
// install does nothing while no proven update is ready (this build's updater has none), and a
// relaunch that fails is logged; either way the click is answered as taken.
export const RELAUNCH_ACTION = 'relaunch-app';
export const RESTART_AND_INSTALL_ACTION = 'restart-and-install';
export const LATER_ACTION = 'dismiss';
export const NOT_FROM_WINDOW = 'only the workspace window can restart Zuvezoziz';

export type UpdateActionAnswer = { ok: true } | { ok: false; reason: string };

export interface UpdateActionPorts {
  registerBuiltIn(
    prefix: string,
    handler: (action: string, toastId: string | undefined, event: { isMainWindow: boolean }) => unknown,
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
    } catch (err) {
      ports.log.error('relaunch failed:', err);
    }
    return { ok: true };
  });
  const install = guarded(() => {
    const ready = ports.readyInstall();
    if (ready) ports.requestUpdateInstall(ready);
    return { ok: true };
  });
  // The registry matches by prefix: an action that only begins with a button's text is not it, and does nothing.
  const exactly =
    (name: string, handler: ReturnType<typeof guarded>) =>
    (action: string, toastId: string | undefined, event: { isMainWindow: boolean }) =>
      action === name ? handler(action, toastId, event) : ({ ok: true } as const);
  const off = [
    ports.registerBuiltIn(RELAUNCH_ACTION, exactly(RELAUNCH_ACTION, relaunch)),
    ports.registerBuiltIn(RESTART_AND_INSTALL_ACTION, exactly(RESTART_AND_INSTALL_ACTION, install)),
  ];
  return () => off.forEach((fn) => fn());
}
