// Waits for Claude Code to record a signed-in account in a profile folder: a folder watch with
// a short debounce, polling where the folder cannot be watched, and a give-up after half an hour.
import fs from 'node:fs';

export const SIGN_IN_GIVE_UP_MS = 30 * 60_000;
export const SIGN_IN_DEBOUNCE_MS = 300;
export const SIGN_IN_POLL_MS = 3_000;

export interface SignInWatchOptions {
  folder: string;
  signedIn(): boolean;
  onSignedIn(): void;
  /** Called once whenever the watch ends, by sign-in, give-up or stop. */
  onEnd?(): void;
  timeoutMs?: number;
  /** Watches the folder; `onError` switches to polling. */
  watch?(folder: string, onChange: () => void, onError: () => void): { close(): void };
}

function watchFolder(folder: string, onChange: () => void, onError: () => void): { close(): void } {
  const w = fs.watch(folder, { persistent: false }, onChange);
  w.on('error', onError);
  return w;
}

/** Answers the function that stops the watch. */
export function watchForSignIn(o: SignInWatchOptions): () => void {
  let ended = false;
  let debounce: NodeJS.Timeout | null = null;
  let poll: NodeJS.Timeout | null = null;
  let watcher: { close(): void } | null = null;
  const stop = () => {
    if (ended) return;
    ended = true;
    if (debounce) clearTimeout(debounce);
    if (poll) clearInterval(poll);
    clearTimeout(giveUp);
    try {
      watcher?.close();
    } catch {
      // Already closed.
    }
    o.onEnd?.();
  };
  const probe = () => {
    if (ended) return;
    let yes = false;
    try {
      yes = o.signedIn();
    } catch {
      yes = false;
    }
    if (!yes) return;
    stop();
    o.onSignedIn();
  };
  const giveUp = setTimeout(stop, o.timeoutMs ?? SIGN_IN_GIVE_UP_MS);
  giveUp.unref();
  const onChange = () => {
    if (debounce) clearTimeout(debounce);
    debounce = setTimeout(probe, SIGN_IN_DEBOUNCE_MS);
    debounce.unref();
  };
  try {
    watcher = (o.watch ?? watchFolder)(o.folder, onChange, startPolling);
  } catch {
    startPolling();
  }
  function startPolling() {
    if (poll || ended) return;
    poll = setInterval(probe, SIGN_IN_POLL_MS);
    poll.unref();
  }
  probe();
  return stop;
}
