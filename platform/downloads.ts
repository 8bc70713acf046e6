// Files the browser panes' pages download: they go into the founder's download folder, under a
// name the page suggested but cut to a plain file name, and never over a file already there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultAppData } from './app';

const MOST_COPIES = 100;

/** The XDG download folder of the user's `user-dirs.dirs`, else ~/Downloads. */
export function downloadFolder(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  try {
    const dirs = fs.readFileSync(path.join(defaultAppData(env), 'user-dirs.dirs'), 'utf8');
    const named = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(dirs)?.[1]?.replace(/^\$HOME(?=\/|$)/, home);
    if (named && path.isAbsolute(named)) return path.normalize(named);
  } catch {
    // No such file: the usual folder.
  }
  return path.join(home, 'Downloads');
}

/** The last part of the page's name for its file, or null when that is no plain file name. */
export function downloadName(suggested: string): string | null {
  const base = suggested.split(/[\\/]/).pop() ?? '';
  return base === '' || base === '.' || base === '..' || /[\u0000-\u001f\u007f]/.test(base) ? null : base;
}

/** Copies the finished download into the folder as `name`, or "name (1).ext" and on when taken; the path. */
export async function saveDownload(from: string, folder: string, name: string): Promise<string> {
  await fs.promises.mkdir(folder, { recursive: true });
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; n < MOST_COPIES; n++) {
    const to = path.join(folder, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      // Never over a file or a link already there, even one made a moment ago.
      await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL);
      return to;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`${folder} already holds ${MOST_COPIES} files named like ${name}.`);
}
