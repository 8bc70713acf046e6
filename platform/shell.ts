// Hands addresses and files to the desktop: xdg-open with an argument vector.
import fs from 'node:fs';
import path from 'node:path';
import { getLogger } from './logger';
import { trashItem } from './files';
import { onPath, runProgram } from './run-program';

const OPEN_TIMEOUT_MS = 10_000;
const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'];

async function xdgOpen(target: string): Promise<string> {
  if (!onPath('xdg-open')) return 'xdg-open is not installed, so nothing can be opened on the desktop.';
  const r = await runProgram('xdg-open', [target], { timeoutMs: OPEN_TIMEOUT_MS, maxOutputBytes: 64 * 1024 });
  if (r.failure) return `${r.failure}.`;
  if (r.code !== 0) return `xdg-open could not open ${target}: ${(r.stderr.trim() || `exit code ${r.code}`)}.`;
  return '';
}

export const shell = {
  /** Opens a web or mail address in the founder's default program. */
  async openExternal(url: string): Promise<void> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      throw new Error(`"${url}" is not an address that can be opened.`);
    }
    // Other schemes (file:, custom handlers) could start programs; only web and mail addresses leave the window.
    if (!EXTERNAL_SCHEMES.includes(scheme)) throw new Error(`Refused to open a ${scheme} address outside the window; only http, https and mailto addresses are opened.`);
    const problem = await xdgOpen(url);
    if (problem) {
      getLogger('shell').warn(`[shell] ${problem}`);
      throw new Error(problem);
    }
  },

  /** Opens a file or folder with its default program; answers '' or the reason it failed. */
  async openPath(target: string): Promise<string> {
    if (!path.isAbsolute(target)) return `"${target}" is not an absolute path.`;
    if (!fs.existsSync(target)) return `${target} does not exist.`;
    return xdgOpen(target);
  },

  /** Opens the folder that holds the item (file managers differ in whether they select it); answers '' or why not. */
  async showItemInFolder(target: string): Promise<string> {
    if (!path.isAbsolute(target)) return `"${target}" is not an absolute path.`;
    const problem = await xdgOpen(path.dirname(target));
    if (problem) getLogger('shell').warn(`[shell] ${problem}`);
    return problem;
  },

  trashItem,

  beep(): void {
    process.stdout.write('\x07');
  },
};
