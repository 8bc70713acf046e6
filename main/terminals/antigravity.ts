// How the program finds and drives the Antigravity CLI (`agy`): its conversation
// folder, the per-launch scratch folder, its transcript and its prompt test.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ANTIGRAVITY_DOWNLOAD_URL = 'https://antigravity.google/download';
export const ANTIGRAVITY_INSTALL_HINT = `Install Antigravity CLI from ${ANTIGRAVITY_DOWNLOAD_URL} and sign in yourself in a terminal.`;
export const AGY_TEMP_DIR_RE = /^qw-agy-[A-Za-z0-9]{6}$/;
const CONVERSATION_ID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function antigravityRoot(): string {
  return path.join(os.homedir(), '.gemini', 'antigravity-cli', 'brain');
}

export function isAntigravityConversationId(id: unknown): id is string {
  return typeof id === 'string' && CONVERSATION_ID_RE.test(id);
}

export function antigravityTranscriptPath(id: string, root = antigravityRoot()): string | null {
  if (!isAntigravityConversationId(id)) return null;
  return path.join(root, id, '.system_generated', 'logs', 'transcript.jsonl');
}

const CSI_RE = /\x1b\[[0-?]*[ -/]*[@-~]/g;
/** A sign-in or permission word with a question mark later on its line: a question to the founder, not the composer. */
export const ANTIGRAVITY_ASKING_RE = /(?:sign in|log in|allow|permission|trust|approve|accept)[^\n]*\?/i;
const PROMPT_LINE_RE = /^\s*[>❯]\s*$/;

/** The tool's prompt is the last line that holds anything, and nothing asks the founder first. */
export function antigravityPromptReady(text: string): boolean {
  const plain = text.replace(CSI_RE, '').replace(/\r/g, '');
  if (ANTIGRAVITY_ASKING_RE.test(plain)) return false;
  const last = plain
    .split('\n')
    .reverse()
    .find((line) => line.trim() !== '');
  return last !== undefined && PROMPT_LINE_RE.test(last);
}

/** A fresh private scratch folder "qw-agy-XXXXXX" in the system's temporary folder. */
export function makeAntigravityTempDir(): string {
  let suffix = '';
  for (const byte of crypto.randomBytes(6)) suffix += ALNUM[byte % ALNUM.length];
  const dir = path.join(os.tmpdir(), `qw-agy-${suffix}`);
  fs.mkdirSync(dir, { mode: 0o700 });
  return dir;
}

/** Removes only a real folder of the scratch form directly in the temporary folder. */
export async function removeAntigravityTempDir(folder: string | undefined): Promise<boolean> {
  try {
    if (!folder || !path.isAbsolute(folder) || !AGY_TEMP_DIR_RE.test(path.basename(folder))) return false;
    const parent = await fs.promises.realpath(path.dirname(folder));
    if (parent !== (await fs.promises.realpath(os.tmpdir()))) return false;
    const stat = await fs.promises.lstat(folder);
    if (!stat.isDirectory()) return false;
    await fs.promises.rm(folder, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}
