// Per-pane bearer tokens: proof that an HTTP call comes from the very agent pane it
// names. The token lives in an owner-only file whose path only the launched agent
// learns (from its launch line), and the service's mint registers the value for redaction. The token
// folder, one per store, goes when the process exits; one that cannot be removed then is left
// behind. The terminals build the store once and hand it on to the API, which checks callers'
// tokens against it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { safeEqual, type Redaction } from '../core/index';

export const PANE_TOKEN_FILE_ENV = 'QUORVANE_PANE_TOKEN_FILE';
export const PANE_TOKEN_HEADER = 'x-quorvane-pane-token';
export const PANE_TOKEN_REDACTION_NAME = 'QUORVANE_PANE_TOKEN';
export const PANE_TOKEN_FOLDER_PREFIX = 'qw-pane-tokens-';
export const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
const SAFE_PATH_RE = /^[A-Za-z0-9_./-]+$/;

/** The tokens of one service's panes: each pane's current token, its file and the session it proves. */
export interface PaneTokens {
  /**
   * Makes the session's token and its 0600 file, retiring the one before; throws when the file cannot be written.
   * A given redaction learns the token before it is written anywhere.
   */
  mint(sessionId: string, redaction?: Pick<Redaction, 'addSecretForRedaction'>): { token: string; file: string };
  /** The session the value is the current token of, else null. */
  sessionFor(value: unknown): string | null;
  /** Retires the session's current token, unless a token is named that is no longer current. */
  drop(sessionId: string, token?: string): void;
}

const digestOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function createPaneTokens(): PaneTokens {
  /**
   * The live tokens, found by the digest of the token rather than the token itself: a lookup's
   * time then says nothing about how much of a guessed token is right, and the match is confirmed
   * by a comparison of constant time.
   */
  const byDigest = new Map<string, { token: string; sessionId: string; file: string }>();
  const tokenBySession = new Map<string, string>();
  let tokenFolder: string | null = null;

  function folder(): string {
    if (tokenFolder && fs.existsSync(tokenFolder)) return tokenFolder;
    tokenFolder = fs.mkdtempSync(path.join(os.tmpdir(), PANE_TOKEN_FOLDER_PREFIX));
    fs.chmodSync(tokenFolder, 0o700);
    const made = tokenFolder;
    process.once('exit', () => {
      try {
        fs.rmSync(made, { recursive: true, force: true });
      } catch {
        // left behind: nothing else to do at exit
      }
    });
    return made;
  }

  function retire(token: string): void {
    const digest = digestOf(token);
    const entry = byDigest.get(digest);
    byDigest.delete(digest);
    if (entry && tokenBySession.get(entry.sessionId) === token) tokenBySession.delete(entry.sessionId);
    const file = entry?.file;
    if (file) {
      try {
        fs.unlinkSync(file);
      } catch {
        // already gone
      }
    }
  }

  return {
    mint(sessionId, redaction) {
      const previous = tokenBySession.get(sessionId);
      if (previous) retire(previous);
      const token = crypto.randomBytes(32).toString('base64url');
      redaction?.addSecretForRedaction(PANE_TOKEN_REDACTION_NAME, token);
      const file = path.join(folder(), crypto.randomBytes(16).toString('hex'));
      fs.writeFileSync(file, token, { mode: 0o600, flag: 'wx' });
      byDigest.set(digestOf(token), { token, sessionId, file });
      tokenBySession.set(sessionId, token);
      return { token, file };
    },
    sessionFor(value) {
      if (typeof value !== 'string' || !TOKEN_RE.test(value)) return null;
      const entry = byDigest.get(digestOf(value));
      return entry && safeEqual(value, entry.token) ? entry.sessionId : null;
    },
    drop(sessionId, token) {
      const current = tokenBySession.get(sessionId);
      if (!current || (token !== undefined && token !== current)) return;
      retire(current);
    },
  };
}

/** The mint of a service whose redaction knows its tokens: each is registered with it as it is made. */
export function redactedPaneTokens(
  tokens: Pick<PaneTokens, 'mint'>,
  redaction: Pick<Redaction, 'addSecretForRedaction'>,
): (sessionId: string) => { token: string; file: string } {
  return (sessionId) => tokens.mint(sessionId, redaction);
}

/** "QUORVANE_PANE_TOKEN_FILE=<path>" for a path the shell reads as one plain word, else null. */
export function launchTokenPrefix(file: string): string | null {
  return SAFE_PATH_RE.test(file) ? `${PANE_TOKEN_FILE_ENV}=${file}` : null;
}
