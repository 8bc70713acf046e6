// The founder's code editors: which known ones are installed, and opening a file in one
// at a line and column. An editor gets the file's absolute real path, never a text that
// could read as an option; an editor that fails to start gives way to the next one, and
// without one the file goes to its default program, but only after the checks that
// "shell:open-path" applies (no executable, no launcher such as a .desktop file).
import fs from 'node:fs/promises';
import { checkOpenable, expandHome } from './path-checks';

export interface EditorEntry {
  id: string;
  name: string;
  program: string;
  /** The argument vector that opens `file` at `line`:`col` (both 1 or more when given). */
  args(file: string, line?: number, col?: number): string[];
}

const at = (file: string, line?: number, col?: number) => (line ? `${file}:${line}${col ? `:${col}` : ''}` : file);
const goto = (file: string, line?: number, col?: number) => (line ? ['-g', at(file, line, col)] : [file]);

/** Known editors, in the order one is chosen when the founder named none. */
export const EDITORS: readonly EditorEntry[] = [
  { id: 'vscode', name: 'Visual Studio Code', program: 'code', args: goto },
  { id: 'cursor', name: 'Cursor', program: 'cursor', args: goto },
  { id: 'windsurf', name: 'Windsurf', program: 'windsurf', args: goto },
  { id: 'zed', name: 'Zed', program: 'zed', args: (f, l, c) => [at(f, l, c)] },
  { id: 'sublime', name: 'Sublime Text', program: 'subl', args: (f, l, c) => [at(f, l, c)] },
];

export interface EditorPorts {
  onPath(program: string): string | null;
  /** Starts a program detached; '' once started, else why not. */
  start(file: string, args: string[]): Promise<string>;
  /** Opens a file with its default program; '' or the platform's reason. */
  openWithDefault(file: string): Promise<string>;
}

export type EditorOpenResult = { ok: true; used: string } | { ok: false; error: string };

export function detectEditors(ports: Pick<EditorPorts, 'onPath'>): { id: string; name: string }[] {
  return EDITORS.filter((e) => ports.onPath(e.program)).map(({ id, name }) => ({ id, name }));
}

const position = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : undefined);

export async function openInEditor(
  ports: EditorPorts,
  raw: string,
  opts: { line?: unknown; col?: unknown; editorId?: unknown } = {},
): Promise<EditorOpenResult> {
  let real: string;
  try {
    real = await fs.realpath(expandHome(raw));
    if (!(await fs.stat(real)).isFile()) return { ok: false, error: `${raw} is not a regular file.` };
  } catch (err) {
    return { ok: false, error: `Cannot open ${raw}: ${err instanceof Error ? err.message : String(err)}.` };
  }
  // A real path is absolute, so it starts with "/" and never reads as an option.
  const line = position(opts.line);
  const col = line ? position(opts.col) : undefined;
  const installed = EDITORS.filter((e) => ports.onPath(e.program));
  const named = installed.filter((e) => e.id === opts.editorId);
  const problems: string[] = [];
  for (const editor of [...named, ...installed.filter((e) => !named.includes(e))]) {
    const problem = await ports.start(editor.program, editor.args(real, line, col));
    if (!problem) return { ok: true, used: editor.name };
    problems.push(problem);
  }
  const none = problems.length ? `No code editor started (${problems.join('; ')})` : 'No code editor is installed';
  const checked = await checkOpenable(real);
  if (!checked.ok) return { ok: false, error: `${none}, and the file cannot go to its default program: ${checked.error}.` };
  if (checked.folder) return { ok: false, error: `${raw} is a folder, not a file.` };
  const problem = await ports.openWithDefault(checked.real);
  return problem ? { ok: false, error: problem } : { ok: true, used: 'default application' };
}
