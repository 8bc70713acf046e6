// One queue for every operation on the agent tools' configuration (Allow, Remove, the boot
// refresh, the Node.js recheck, the settings screen's installs, the status line): each starts
// only when the one before it has finished, whether it succeeded or failed, so two of them
// never edit the same file file by file in between each other. A failure reaches only its own
// caller. Operations queued here call the inner steps directly, never the queue again.
export interface ConfigQueue {
  run<T>(operation: () => Promise<T>): Promise<T>;
}

export function createConfigQueue(): ConfigQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(operation) {
      const next = tail.then(operation);
      tail = next.catch(() => undefined);
      return next;
    },
  };
}
