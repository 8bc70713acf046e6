// The permission mode read from a Claude transcript as the tool writes it: the last
// `permission-mode` entry, however far back the turn's other lines pushed it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claudePermissionModeFromCwd, readClaudePermissionMode } from './claude-permission-mode';
import { encodeCwd } from './conversation-paths';

const ID = '1931dbf8-3bb4-4593-8f9b-f78393423ca7';
const mode = (permissionMode: string) => ({ type: 'permission-mode', permissionMode, sessionId: ID });
/**
 * A user line carries the mode under the key permissionMode, so its text lacks the quoted
 * "permission-mode" that the reader looks for before it parses a line, and it is passed over even
 * when it is the newest.
 */
const user = (permissionMode: string, text = 'hi') => ({ type: 'user', permissionMode, message: { role: 'user', content: text } });
const filler = (bytes: number) => ({ type: 'assistant', message: { content: [{ type: 'text', text: 'x'.repeat(bytes) }] } });

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-mode-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Strings are written as they are, so a case can place a torn line that JSON.stringify could not
 * produce.
 */
function transcript(lines: Array<object | string>, file = path.join(dir, `${ID}.jsonl`)): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n') + '\n');
  return file;
}

describe('the permission mode a Claude transcript records', () => {
  it.each<[string, Array<object | string>, string | null]>([
    ['the change made in the pane after the start', [mode('auto'), user('auto'), mode('auto'), mode('default')], 'default'],
    ['an entry, not the mode a user line carries', [mode('auto'), user('default')], 'auto'],
    ['the last good entry past a torn last line', [mode('dontAsk'), '{"type":"permission-mode","permissionMo'], 'dontAsk'],
    ['nothing from a transcript without one', [user('default'), filler(10)], null],
    ['an entry pushed back by a long turn', [mode('default'), filler(3 * 1024 * 1024)], 'default'],
  ])('%s', (_name, lines, expected) => {
    // The torn line contains the mark but fails to parse, which counts as no entry, so the
    // backward scan goes on to 'dontAsk'. The 3 MiB case needs three windows: 256 KiB and 1 MiB
    // end inside the filler, and the next, capped at the file size, reaches the first line.
    expect(readClaudePermissionMode(transcript(lines))).toBe(expected);
  });

  it('reads nothing from a missing file, and finds the file a resume from the folder takes', () => {
    expect(readClaudePermissionMode(path.join(dir, 'gone.jsonl'))).toBeNull();
    const cwd = '/work/lights';
    // The default place, directly in the temporary folder, would not be found here: the lookup
    // joins the root, the encoded folder and the id.
    transcript([mode('acceptEdits')], path.join(dir, encodeCwd(cwd), `${ID}.jsonl`));
    expect(claudePermissionModeFromCwd(cwd, ID, dir)).toBe('acceptEdits');
    expect(claudePermissionModeFromCwd('/work/other', ID, dir)).toBeNull();
    expect(claudePermissionModeFromCwd(cwd, '../../etc/passwd', dir)).toBeNull();
  });
});
