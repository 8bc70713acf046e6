// The founder's code editors: which known ones are installed, and opening a file or folder
// in one at a line and column. The path goes as the window gave it: the chosen editor (or
// the first installed) is started, else an editor's own address ("vscode://file/…") goes
// to the desktop, and last the file goes to the system's text editor or default opener.
// Opening answers which of these it handed the file to. Such paths often come from agents'
// output, so an existing file reaches the default opener only after the checks of
// "shell:open-path" (no executable, no launcher such as a .desktop file), which is the one
// refusal opening gives. What was found stays known until the next forced look.
import path from 'node:path';
import { checkOpenable } from './path-checks';

export interface EditorDef {
  id: string;
  name: string;
  /** Program names looked up on the search path, in order. */
  pathBins: readonly string[];
  /** Windows install paths, with "%NAME%" environment references and "*" wildcards. */
  winCandidates: readonly string[];
  /** macOS install paths of the same form; no known editor has any, so there the search path finds them. */
  macCandidates?: readonly string[];
  /** The argument vector that opens `file` at `line`:`col` (a 0 or absent line opens the file). */
  buildArgs(file: string, line?: number, col?: number): string[];
  /** The editor's own URL scheme, when it has one. */
  deepLinkScheme?: string;
}

const at = (file: string, line?: number, col?: number) => (line ? `${file}:${line}${col ? `:${col}` : ''}` : file);
export const vscodeArgs = (file: string, line?: number, col?: number): string[] => (line ? ['-g', at(file, line, col)] : [file]);
export const suffixArgs = (file: string, line?: number, col?: number): string[] => [at(file, line, col)];
export const jetbrainsArgs = (file: string, line?: number, col?: number): string[] =>
  line ? ['--line', String(line), ...(col ? ['--column', String(col)] : []), file] : [file];
export const notepadppArgs = (file: string, line?: number): string[] => (line ? [`-n${line}`, file] : [file]);

const JETBRAINS_FOLDERS = [
  '%LOCALAPPDATA%\\Programs\\*\\bin',
  '%LOCALAPPDATA%\\JetBrains\\Toolbox\\apps\\*\\ch-*\\*\\bin',
  '%LOCALAPPDATA%\\JetBrains\\Toolbox\\apps\\*\\bin',
  '%PROGRAMFILES%\\JetBrains\\*\\bin',
  '%PROGRAMFILES(X86)%\\JetBrains\\*\\bin',
];
const jetbrains = (id: string, name: string, exe: string, pathBin: string): EditorDef => ({
  id,
  name,
  pathBins: [pathBin],
  winCandidates: JETBRAINS_FOLDERS.map((f) => `${f}\\${exe}`),
  buildArgs: jetbrainsArgs,
});

/** Known editors, in the order of detection and of the list the window shows. */
export const REGISTRY: readonly EditorDef[] = [
  {
    id: 'vscode',
    name: 'VS Code',
    pathBins: ['code'],
    winCandidates: ['%LOCALAPPDATA%\\Programs\\Microsoft VS Code\\Code.exe', '%PROGRAMFILES%\\Microsoft VS Code\\Code.exe'],
    buildArgs: vscodeArgs,
    deepLinkScheme: 'vscode',
  },
  {
    id: 'vscode-insiders',
    name: 'VS Code Insiders',
    pathBins: ['code-insiders'],
    winCandidates: [
      '%LOCALAPPDATA%\\Programs\\Microsoft VS Code Insiders\\Code - Insiders.exe',
      '%PROGRAMFILES%\\Microsoft VS Code Insiders\\Code - Insiders.exe',
    ],
    buildArgs: vscodeArgs,
    deepLinkScheme: 'vscode-insiders',
  },
  {
    id: 'cursor',
    name: 'Cursor',
    pathBins: ['cursor'],
    winCandidates: ['%LOCALAPPDATA%\\Programs\\cursor\\Cursor.exe'],
    buildArgs: vscodeArgs,
    deepLinkScheme: 'cursor',
  },
  {
    id: 'vscodium',
    name: 'VSCodium',
    pathBins: ['codium'],
    winCandidates: ['%LOCALAPPDATA%\\Programs\\VSCodium\\VSCodium.exe', '%PROGRAMFILES%\\VSCodium\\VSCodium.exe'],
    buildArgs: vscodeArgs,
  },
  {
    id: 'sublime',
    name: 'Sublime Text',
    pathBins: ['subl', 'sublime_text'],
    winCandidates: ['%PROGRAMFILES%\\Sublime Text\\sublime_text.exe', '%PROGRAMFILES%\\Sublime Text 3\\sublime_text.exe'],
    buildArgs: suffixArgs,
  },
  { id: 'zed', name: 'Zed', pathBins: ['zed'], winCandidates: ['%LOCALAPPDATA%\\Programs\\Zed\\Zed.exe'], buildArgs: suffixArgs },
  {
    id: 'notepadpp',
    name: 'Notepad++',
    pathBins: [],
    winCandidates: ['%PROGRAMFILES%\\Notepad++\\notepad++.exe', '%PROGRAMFILES(X86)%\\Notepad++\\notepad++.exe'],
    buildArgs: notepadppArgs,
  },
  jetbrains('pycharm', 'PyCharm', 'pycharm64.exe', 'pycharm'),
  jetbrains('clion', 'CLion', 'clion64.exe', 'clion'),
  jetbrains('intellij', 'IntelliJ IDEA', 'idea64.exe', 'idea'),
  jetbrains('webstorm', 'WebStorm', 'webstorm64.exe', 'webstorm'),
  jetbrains('goland', 'GoLand', 'goland64.exe', 'goland'),
  jetbrains('rider', 'Rider', 'rider64.exe', 'rider'),
  jetbrains('phpstorm', 'PhpStorm', 'phpstorm64.exe', 'phpstorm'),
  jetbrains('rubymine', 'RubyMine', 'rubymine64.exe', 'rubymine'),
  jetbrains('datagrip', 'DataGrip', 'datagrip64.exe', 'datagrip'),
  jetbrains('rustrover', 'RustRover', 'rustrover64.exe', 'rustrover'),
  jetbrains('android-studio', 'Android Studio', 'studio64.exe', 'studio'),
];

/** Each "%NAME%" becomes that environment variable's value, or nothing when it is unset. */
export function expandEnv(template: string, env: Readonly<Record<string, string | undefined>>): string {
  return template.replace(/%([^%]+)%/g, (_m, name: string) => env[name] ?? '');
}

/** The part of a file system wildcard expansion reads. */
export interface GlobFs {
  list(dir: string): string[];
  isFile(file: string): boolean;
}

/** The path separator of a system: "\\" on Windows, "/" elsewhere. */
export const separatorOf = (platform: NodeJS.Platform): string => (platform === 'win32' ? path.win32.sep : path.posix.sep);

/** The regular files an install pattern with "*" pieces names, joined with `sep`, in the order the folders list them. */
export function expandGlob(pattern: string, fsys: GlobFs, sep: string): string[] {
  const pieces = pattern.split(/[\\/]+/).filter(Boolean);
  if (pieces.length === 0) return [];
  const join = (dir: string, name: string) => (dir.endsWith(sep) ? `${dir}${name}` : `${dir}${sep}${name}`);
  let paths = [/^[A-Za-z]:$/.test(pieces[0]) ? `${pieces[0]}\\` : `${sep}${pieces[0]}`];
  for (const piece of pieces.slice(1)) {
    if (!piece.includes('*')) {
      paths = paths.map((p) => join(p, piece));
      continue;
    }
    const match = new RegExp(
      `^${piece
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*')}$`,
      'i',
    );
    paths = paths.flatMap((p) => {
      try {
        return fsys
          .list(p)
          .filter((name) => match.test(name))
          .map((name) => join(p, name));
      } catch {
        return [];
      }
    });
  }
  return paths.filter((p) => fsys.isFile(p));
}

export interface EditorPorts {
  /** The system the service runs on: it chooses the install paths, the search-path names and the fallback. */
  platform: NodeJS.Platform;
  /** The program's path on the search path, or null. */
  onPath(program: string): string | null;
  /** On Windows and macOS, the file system that install paths are expanded over, and the environment. */
  installs?: { fs: GlobFs; env: Readonly<Record<string, string | undefined>> };
  /** Starts a program detached; '' once started, else why not. */
  start(file: string, args: string[]): Promise<string>;
  /** Hands an editor's own address to the desktop's URL opener; '' once a program took it, else why not. */
  openEditorLink(url: string): Promise<string>;
  /** Opens a file with the desktop's default program (xdg-open); '' or the platform's reason. */
  openWithDefault(file: string): Promise<string>;
}

export type EditorOpenResult = { ok: true; used: string } | { ok: false; error: string };

type FindPorts = Pick<EditorPorts, 'platform' | 'onPath' | 'installs'>;

/** The first of the program names found on the search path ("<name>.exe" on Windows), or null. */
export function findOnPath(bins: readonly string[], ports: Pick<EditorPorts, 'platform' | 'onPath'>): string | null {
  for (const bin of bins) {
    const found = ports.onPath(ports.platform === 'win32' ? `${bin}.exe` : bin);
    if (found) return found;
  }
  return null;
}

const candidatesOf = (editor: EditorDef, platform: NodeJS.Platform): readonly string[] =>
  platform === 'win32' ? editor.winCandidates : platform === 'darwin' ? (editor.macCandidates ?? []) : [];

/** The editor's executable: its first install path of this system that exists, else its first program on the search path. */
export function resolveExe(editor: EditorDef, ports: FindPorts): string | null {
  const installs = ports.installs;
  if (installs)
    for (const candidate of candidatesOf(editor, ports.platform)) {
      const found = expandGlob(expandEnv(candidate, installs.env), installs.fs, separatorOf(ports.platform))[0];
      if (found) return found;
    }
  return findOnPath(editor.pathBins, ports);
}

export interface EditorDetection {
  editors: { id: string; name: string }[];
  map: Map<string, { exe: string; def: EditorDef }>;
}

const kept = new WeakMap<object, EditorDetection>();

/** The installed editors in table order; the one kept from the last look unless `force`. */
export function detectEditors(ports: FindPorts, force = false): EditorDetection {
  const known = kept.get(ports);
  if (known && !force) return known;
  const map = new Map<string, { exe: string; def: EditorDef }>();
  for (const def of REGISTRY) {
    const exe = resolveExe(def, ports);
    if (exe) map.set(def.id, { exe, def });
  }
  const found = { editors: [...map.values()].map(({ def }) => ({ id: def.id, name: def.name })), map };
  kept.set(ports, found);
  return found;
}

const position = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);

/** "{scheme}://file/{path}{:line{:col}}", with the path's "\\" as "/" and the whole encoded as a URI. */
export const editorLink = (scheme: string, file: string, line?: number, col?: number): string =>
  encodeURI(`${scheme}://file/${file.replace(/\\/g, '/')}${line ? `:${line}${col ? `:${col}` : ''}` : ''}`);

/** Starts a program detached, its output and later errors ignored; '' once it started, else why it could not. */
export const launch = (ports: Pick<EditorPorts, 'start'>, exe: string, args: string[]): Promise<string> => ports.start(exe, args);

export async function openInEditor(
  ports: EditorPorts,
  file: string,
  opts: { line?: unknown; col?: unknown; editorId?: unknown } = {},
): Promise<EditorOpenResult> {
  const line = position(opts.line);
  const col = position(opts.col);
  const editorId = typeof opts.editorId === 'string' && opts.editorId ? opts.editorId : undefined;
  let found = detectEditors(ports);
  if (editorId && !found.map.has(editorId)) found = detectEditors(ports, true);
  const target = found.map.get(editorId ?? found.editors[0]?.id ?? '');
  if (target && !(await launch(ports, target.exe, target.def.buildArgs(file, line, col)))) return { ok: true, used: target.def.id };
  const asked = editorId ? REGISTRY.find((e) => e.id === editorId)?.deepLinkScheme : undefined;
  for (const scheme of editorId ? (asked ? [asked] : []) : ['vscode', 'cursor']) {
    if (!(await ports.openEditorLink(editorLink(scheme, file, line, col)))) return { ok: true, used: scheme };
  }
  return launchFallback(ports, file);
}

const TEXT_FALLBACK = new Map<NodeJS.Platform, { program: string; flags: string[]; used: string }>([
  ['win32', { program: 'notepad.exe', flags: [], used: 'notepad' }],
  ['darwin', { program: 'open', flags: ['-t'], used: 'open' }],
]);

/**
 * The last road: a text editor of the system on Windows ("notepad.exe") and macOS ("open -t"),
 * else the desktop's default opener. That opener runs what it is given, so an existing file
 * reaches it only after the checks of "shell:open-path" (no executable, no launcher such as a
 * .desktop file); that is the one refusal opening gives.
 */
export async function launchFallback(ports: EditorPorts, file: string): Promise<EditorOpenResult> {
  // Each is started and left to itself, like an editor: what it makes of the file is its own.
  const text = TEXT_FALLBACK.get(ports.platform);
  if (text) {
    void launch(ports, text.program, [...text.flags, file]).catch(() => undefined);
    return { ok: true, used: text.used };
  }
  const checked = await checkOpenable(file);
  if (!checked.ok && !checked.error.startsWith('cannot resolve'))
    return { ok: false, error: `No code editor took ${file}, and it cannot go to its default program: ${checked.error}.` };
  void ports.openWithDefault(file).catch(() => undefined);
  return { ok: true, used: 'xdg-open' };
}
