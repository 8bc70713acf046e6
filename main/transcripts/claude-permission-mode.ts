// The permission mode a Claude conversation last ran in, as the tool records it in its own
// transcript: a `permission-mode` entry when the conversation starts, at every change the
// person makes in the pane (Shift+Tab) and at turn ends. A resume of the conversation without
// a mode of its own brings that mode back.
import fs from 'node:fs';
import path from 'node:path';
import { isSafeConversationId } from './conversation-id';
import { encodeCwd } from './conversation-paths';

const FIRST_WINDOW = 256 * 1024;
/** How far back from the end the entry is looked for; further back, the pane's own record stands. */
export const PERMISSION_MODE_SEARCH_BYTES = 16 * 1024 * 1024;
const ENTRY_MARK = '"permission-mode"';

function modeOfLine(line: string): string | null {
  try {
    const entry = JSON.parse(line) as { type?: unknown; permissionMode?: unknown };
    return entry.type === 'permission-mode' && typeof entry.permissionMode === 'string' ? entry.permissionMode : null;
  } catch {
    return null;
  }
}

/** The mode of the last `permission-mode` entry of a plain transcript, or null (none, or unreadable). */
export function readClaudePermissionMode(file: string): string | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const size = fs.fstatSync(fd).size;
    for (let window = Math.min(size, FIRST_WINDOW); window > 0; window = Math.min(size, PERMISSION_MODE_SEARCH_BYTES, window * 4)) {
      const buffer = Buffer.alloc(window);
      const read = fs.readSync(fd, buffer, 0, window, size - window);
      const lines = buffer.subarray(0, read).toString('utf8').split('\n');
      // A window that does not start the file starts inside a line.
      const first = window < size ? 1 : 0;
      for (let i = lines.length - 1; i >= first; i--) {
        const mode = lines[i]!.includes(ENTRY_MARK) ? modeOfLine(lines[i]!) : null;
        if (mode) return mode;
      }
      if (window === size || window === PERMISSION_MODE_SEARCH_BYTES) return null;
    }
    return null;
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/** The recorded mode of the conversation as a resume from the folder finds it (`<root>/<folder's project>/<id>.jsonl`). */
export function claudePermissionModeFromCwd(cwd: string, id: string, root: string): string | null {
  if (!isSafeConversationId(id)) return null;
  return readClaudePermissionMode(path.join(root, encodeCwd(cwd), `${id}.jsonl`));
}
