// Windows has no `ps`: the process table comes from a PowerShell query of Win32_Process,
// and agent tools are recognised by image name and package path instead of comm.
import type { ChildRun } from './ports';

export interface Win32ProcessRow {
  pid: number;
  /** 0 when Windows reports none. */
  ppid: number;
  name: string;
  command: string;
}

export const WIN32_PROCESS_QUERY =
  'Get-CimInstance Win32_Process | Select-Object ProcessId,ParentProcessId,Name,CommandLine | ConvertTo-Json -Compress';
const QUERY_TIMEOUT_MS = 5000;
const QUERY_OUTPUT_CAP = 32 * 1024 * 1024;

export function parseWin32Processes(text: string): Win32ProcessRow[] {
  const parsed: unknown = JSON.parse(text);
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  const rows: Win32ProcessRow[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.ProcessId !== 'number') continue;
    rows.push({
      pid: e.ProcessId,
      ppid: typeof e.ParentProcessId === 'number' ? e.ParentProcessId : 0,
      name: typeof e.Name === 'string' ? e.Name : '',
      command: typeof e.CommandLine === 'string' ? e.CommandLine : '',
    });
  }
  if (rows.length === 0) throw new Error('Win32_Process returned no rows');
  return rows;
}

export async function readWin32Processes(run: ChildRun): Promise<Win32ProcessRow[]> {
  const result = await run('powershell', ['-NoProfile', '-NonInteractive', '-Command', WIN32_PROCESS_QUERY], {
    timeoutMs: QUERY_TIMEOUT_MS,
    maxBytes: QUERY_OUTPUT_CAP,
  });
  if (!result.ok) throw new Error(result.error);
  return parseWin32Processes(result.stdout);
}

/** The file name of a command line's first word (a double-quoted string or a run of non-blanks). */
export function argv0Name(command: string): string {
  const trimmed = command.trimStart();
  const word = trimmed.startsWith('"') ? (/^"([^"]*)"?/.exec(trimmed)?.[1] ?? '') : (/^\S*/.exec(trimmed)?.[0] ?? '');
  return word.slice(Math.max(word.lastIndexOf('/'), word.lastIndexOf('\\')) + 1);
}

const CLAUDE_CODE_PACKAGE = /[\\/]@anthropic-ai[\\/]claude-code[\\/]/i;
const CLAUDE_DESKTOP = /[\\/](?:AnthropicClaude|WindowsApps)[\\/]| --type=/i;
const CODEX_PACKAGE = /[\\/]@openai[\\/]codex(?:[\\/]|$|\s|")/i;

function imageName(row: Pick<Win32ProcessRow, 'name' | 'command'>): string {
  return row.name || argv0Name(row.command);
}

/** Claude Code from a bare command line: its package path, or a `claude.exe` that is not the desktop app. */
export function win32ClaudeCodeCommand(command: string): boolean {
  return isWin32ClaudeCode({ name: '', command });
}

export function isWin32ClaudeCode(row: Pick<Win32ProcessRow, 'name' | 'command'>): boolean {
  if (CLAUDE_CODE_PACKAGE.test(row.command)) return true;
  return imageName(row).toLowerCase() === 'claude.exe' && !CLAUDE_DESKTOP.test(row.command);
}

/** The comm-like name of a Windows row, so the agent comm patterns work on it. */
export function win32AgentComm(row: Pick<Win32ProcessRow, 'name' | 'command'>): string {
  if (isWin32ClaudeCode(row)) return 'claude';
  const image = imageName(row);
  if (image.toLowerCase() === 'claude.exe') return 'claude-desktop';
  if (image.toLowerCase() === 'codex.exe' || CODEX_PACKAGE.test(row.command)) return 'codex';
  return row.name.replace(/\.exe$/i, '');
}
