// Hands addresses and files to the desktop: xdg-open with an argument vector. An address that
// no program takes is answered in plain words; what xdg-open said goes to the log.
import fs from 'node:fs';
import path from 'node:path';
import { getLogger } from './logger';
import { trashItem } from './files';
import { onPath, runProgram } from './run-program';

const OPEN_TIMEOUT_MS = 10_000;
const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'];
/** The code editors' own addresses that may leave the window, each only in its "file" form. */
const EDITOR_LINK = /^(vscode|vscode-insiders|cursor):\/\/file\//;

/** Why the desktop opener did not open a target: its own words, and whether no program took it. */
interface OpenProblem {
  problem: string;
  noProgram: boolean;
}

async function xdgOpen(target: string): Promise<OpenProblem | null> {
  if (!onPath('xdg-open')) return { problem: 'xdg-open is not installed, so nothing can be opened on the desktop.', noProgram: true };
  const r = await runProgram('xdg-open', [target], { timeoutMs: OPEN_TIMEOUT_MS, maxOutputBytes: 64 * 1024 });
  if (r.failure) return { problem: `${r.failure}.`, noProgram: false };
  // xdg-open ends non-zero when no program is set up for the target (or the one set up failed).
  if (r.code !== 0) return { problem: `xdg-open could not open ${target}: ${r.stderr.trim() || `exit code ${r.code}`}.`, noProgram: true };
  return null;
}

/** What the founder reads when no program took an address: the opener's own output goes to the log. */
const NO_PROGRAM_FOR: Record<string, string> = {
  'http:': 'No web browser is set up to open links.',
  'https:': 'No web browser is set up to open links.',
  'mailto:': 'No mail program is set up to open mail addresses.',
};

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
    if (!EXTERNAL_SCHEMES.includes(scheme))
      throw new Error(`Refused to open a ${scheme} address outside the window; only http, https and mailto addresses are opened.`);
    const failed = await xdgOpen(url);
    if (failed) {
      getLogger('shell').warn(`[shell] ${failed.problem}`);
      throw new Error(failed.noProgram ? NO_PROGRAM_FOR[scheme]! : failed.problem);
    }
  },

  /** Hands a code editor's "file" address to the program set up for its scheme; '' or why not. */
  async openEditorLink(url: string): Promise<string> {
    if (!EDITOR_LINK.test(url)) return `Refused to open ${url}: only a code editor's file address is opened this way.`;
    return (await xdgOpen(url))?.problem ?? '';
  },

  /** Opens a file or folder with its default program; answers '' or the reason it failed. */

  async openPath(target: string): Promise<string> {
    if (!path.isAbsolute(target)) return `"${target}" is not an absolute path.`;
    if (!fs.existsSync(target)) return `${target} does not exist.`;
    return (await xdgOpen(target))?.problem ?? '';
  },

  /** Opens the folder that holds the item (file managers differ in whether they select it); answers '' or why not. */
  async showItemInFolder(target: string): Promise<string> {
    if (!path.isAbsolute(target)) return `"${target}" is not an absolute path.`;
    const problem = (await xdgOpen(path.dirname(target)))?.problem ?? '';
    if (problem) getLogger('shell').warn(`[shell] ${problem}`);
    return problem;
  },

  trashItem,

  beep(): void {
    process.stdout.write('\x07');
  },
};
