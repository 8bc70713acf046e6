// The file and shell channels: editors, files, images, plans, previews and the shell's openers.

import { asText, fields, nothing, optional, text, textOrEmpty, textOrNothing, type Check } from './checks';
import { answers, push, request } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const SHELL_NAMES = {
  // editors
  EDITORS_LIST: 'editors:list',
  // file
  FILE_EXISTS: 'file:exists',
  // gallery
  GALLERY_LIST_IMAGES: 'gallery:list-images',
  // plan
  PLAN_LOAD: 'plan:load',
  PLAN_SAVE: 'plan:save',
  PLAN_EXISTS: 'plan:exists',
  // preview
  PREVIEW_STAT: 'preview:stat',
  PREVIEW_ACTIVATE: 'preview:activate', // push
  // shell
  SHELL_REVEAL_IN_FINDER: 'shell:reveal-in-finder',
  SHELL_OPEN_IN_EDITOR: 'shell:open-in-editor',
  SHELL_QUICK_LOOK: 'shell:quick-look',
  SHELL_OPEN_PATH: 'shell:open-path',
  SHELL_READ_TEXT_FILE: 'shell:read-text-file',
  SHELL_OPEN_EXTERNAL_URL: 'shell:open-external-url',
  SHELL_OPEN_EXTERNAL_TERMINAL: 'shell:open-external-terminal',
} as const;

/** A line or column in a file: a finite number, anything else read as none. */
const positionOrNothing: Check<number | undefined> = {
  expected: 'a number, or anything read as nothing',
  accepts: (_v): _v is number | undefined => true,
  read: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined),
};

/** A path the handler looks at only when it is text: any other value reads as the empty path, which names no file. */
const pathNamed = fields({ path: textOrEmpty });

/** What each channel of the family carries. */
export const shellContract = {
  [SHELL_NAMES.EDITORS_LIST]: request(nothing, answers<{ editors: { id: string; name: string }[] }>()),
  [SHELL_NAMES.FILE_EXISTS]: request(pathNamed, answers<boolean>()),
  [SHELL_NAMES.GALLERY_LIST_IMAGES]: request(fields({ dir: optional(text) }), answers<{ ok: true; files: string[] } | Fail>()),
  [SHELL_NAMES.PLAN_LOAD]: request(pathNamed, answers<string | null>()),
  [SHELL_NAMES.PLAN_SAVE]: request(fields({ path: textOrEmpty, content: textOrNothing }), answers<boolean>()),
  [SHELL_NAMES.PLAN_EXISTS]: request(pathNamed, answers<boolean>()),
  [SHELL_NAMES.PREVIEW_STAT]: request(pathNamed, answers<{ mtimeMs: number; size: number } | null>()),
  [SHELL_NAMES.PREVIEW_ACTIVATE]: push<{ tabId: string; ownerTabId?: string | null }>(),
  [SHELL_NAMES.SHELL_REVEAL_IN_FINDER]: request(fields({ path: text }), answers<ShellResult>()),
  [SHELL_NAMES.SHELL_OPEN_IN_EDITOR]: request(
    fields({ path: text, line: positionOrNothing, col: positionOrNothing, editorId: textOrNothing }),
    answers<{ ok: true; used: string } | ShellRefusal>(),
  ),
  [SHELL_NAMES.SHELL_QUICK_LOOK]: request(fields({ path: text }), answers<{ ok: true; fallback?: 'openPath' } | ShellRefusal>()),
  [SHELL_NAMES.SHELL_OPEN_PATH]: request(fields({ path: text }), answers<ShellResult>()),
  [SHELL_NAMES.SHELL_READ_TEXT_FILE]: request(fields({ path: text }), answers<{ ok: true; text: string; size: number } | ShellRefusal>()),
  [SHELL_NAMES.SHELL_OPEN_EXTERNAL_URL]: request(fields({ url: asText }), answers<ShellResult>()),
  [SHELL_NAMES.SHELL_OPEN_EXTERNAL_TERMINAL]: request(fields({ cwd: textOrEmpty }), answers<{ ok: true; used: string } | ShellRefusal>()),
};

/** A refusal of the shell and file channels: a short reason. */
export interface ShellRefusal {
  ok: false;
  error: string;
}

export type ShellResult = { ok: true } | ShellRefusal;
