// The window's shell, file and editor channels: opening, revealing, previewing and
// reading files the founder points at (often paths from agents' output, so every one is
// checked first), web links in the browser, the system terminal and the editors.
import fs from 'node:fs/promises';
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { EditorPorts } from './editors';
import { existsOnDisk, openExternalTerminal } from './external-terminal';
import { checkOpenable, checkReadable, expandHome, previewStat, regularFileExists } from './path-checks';

export interface ShellPorts extends EditorPorts {
  /** Opens an http(s) address in the default browser; throws with the reason. */
  openUrl(url: string): Promise<void>;
  /** Shows the item in the file manager; '' or why not. */
  reveal(file: string): Promise<string>;
  startIn(file: string, args: string[], cwd: string): Promise<string>;
}

const refusal = (error: string) => ({ ok: false as const, error });
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function required(arg: { path?: unknown } | undefined): string {
  if (typeof arg?.path !== 'string' || !arg.path) throw new Error('A path is required.');
  return arg.path;
}

/** "shell:open-path": a folder is revealed, a checked file opens with its default program. */
export async function openCheckedPath(
  ports: ShellPorts,
  raw: string,
): Promise<{ ok: true; folder: boolean } | { ok: false; error: string }> {
  const checked = await checkOpenable(raw);
  if (!checked.ok) return checked;
  const problem = checked.folder ? await ports.reveal(checked.real) : await ports.openWithDefault(checked.real);
  return problem ? refusal(problem) : { ok: true, folder: checked.folder };
}

export async function openExternalUrl(
  ports: Pick<ShellPorts, 'openUrl'>,
  raw: string,
): Promise<{ ok: true } | { ok: false; error: string }> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch (err) {
    return refusal(message(err));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refusal(`refused: only http(s) allowed, got ${url.protocol}`);
  try {
    await ports.openUrl(url.href);
    return { ok: true };
  } catch (err) {
    return refusal(message(err));
  }
}

export function registerShellChannels(registry: HandlerRegistry, ports: ShellPorts): void {
  // The editors are looked for only once the window first asks for one.
  let editors: Promise<typeof import('./editors')> | null = null;
  const loadEditors = () => (editors ??= import('./editors'));
  registry.handle(IPC.SHELL_REVEAL_IN_FINDER, async (_e, arg) => {
    await ports.reveal(expandHome(required(arg)));
    return { ok: true as const };
  });
  registry.handle(IPC.SHELL_OPEN_PATH, async (_e, arg) => {
    const opened = await openCheckedPath(ports, required(arg));
    return opened.ok ? { ok: true as const } : opened;
  });
  registry.handle(IPC.SHELL_READ_TEXT_FILE, async (_e, arg) => {
    const checked = await checkReadable(required(arg));
    if (!checked.ok) return checked;
    try {
      return { ok: true as const, text: await fs.readFile(checked.real, 'utf8'), size: checked.size };
    } catch (err) {
      return refusal(message(err));
    }
  });
  registry.handle(IPC.SHELL_QUICK_LOOK, async (_e, arg) => {
    const raw = expandHome(required(arg));
    if (ports.platform === 'darwin') {
      void ports.start('qlmanage', ['-p', raw]);
      return { ok: true as const };
    }
    const opened = await openCheckedPath(ports, raw);
    if (!opened.ok) return opened;
    return opened.folder ? { ok: true as const } : { ok: true as const, fallback: 'openPath' as const };
  });
  registry.handle(IPC.SHELL_OPEN_EXTERNAL_URL, (_e, { url }) => openExternalUrl(ports, url));
  registry.handle(IPC.SHELL_OPEN_EXTERNAL_TERMINAL, (_e, { cwd }) =>
    openExternalTerminal(
      { platform: ports.platform, exists: existsOnDisk, start: ports.startIn, shell: process.env.SHELL || '/bin/sh' },
      cwd,
    ),
  );
  registry.handle(IPC.SHELL_OPEN_IN_EDITOR, async (_e, arg) => (await loadEditors()).openInEditor(ports, required(arg), arg));
  registry.handle(IPC.EDITORS_LIST, async () => ({ editors: (await loadEditors()).detectEditors(ports, true).editors }));
  registry.handle(IPC.FILE_EXISTS, (_e, { path }) => regularFileExists(path));
  registry.handle(IPC.PREVIEW_STAT, (_e, { path }) => previewStat(path));
}
