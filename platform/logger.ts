// Scoped logger of the service process: one file (`main.log`) at debug and up, the
// console (standard error, so that standard output carries only the window's address) at info and up. Every record's arguments pass the
// redaction hook first; the
// service gives it its secret redaction when it starts the logger. A console stream that
// closes (`npm start | head -1`) is dropped from then on; the file goes on.
import path from 'node:path';
import { inspect } from 'node:util';
import { openCappedFile, type CappedFile } from './capped-file';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export const LOG_FILE_NAME = 'main.log';
export const LOG_FILE_CAP_BYTES = 5 * 1024 * 1024;
const LEVEL_RANK: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };
const FILE_LEVEL: LogLevel = 'debug';
const CONSOLE_LEVEL: LogLevel = 'info';

/** Replaces what must never be written (secrets) in a record's arguments. */
export type LogRedaction = (args: unknown[]) => unknown[];

export interface LoggerOptions {
  redact?: LogRedaction;
}

let sink: CappedFile | null = null;
let initialised = false;
let redact: LogRedaction = (args) => args;
const loggers = new Map<string, Logger>();
const closedConsoles = new Set<NodeJS.WriteStream>();

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function clock(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function fileStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clock(d)}.${pad(d.getMilliseconds(), 3)}`;
}

/** A value that is neither a text nor an error, as a log line shows it: on one line, four levels deep. */
export function renderLogValue(arg: unknown): string {
  return inspect(arg, { depth: 4, breakLength: Infinity });
}

function renderArgs(args: unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
      return renderLogValue(arg);
    })
    .join(' ');
}

function writeToFile(line: string): void {
  try {
    // Synchronous on purpose: start-up can exit right after a line and must not lose it.
    sink?.append(line);
  } catch {
    // The log must never take the service down.
  }
}

function writeToConsole(stream: NodeJS.WriteStream, line: string): void {
  if (closedConsoles.has(stream) || stream.destroyed) return;
  try {
    stream.write(line);
  } catch {
    closedConsoles.add(stream);
  }
}

/**
 * A closed pipe answers a write with an EPIPE error event; unheard, that event is an
 * uncaught exception, whose log line writes to the same pipe again. The stream is
 * dropped instead, with one line in the file.
 */
function guardConsole(stream: NodeJS.WriteStream, name: string): void {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (closedConsoles.has(stream)) return;
    closedConsoles.add(stream);
    writeToFile(
      `[${fileStamp(new Date())}] [warn] main ${name} is closed (${err.code ?? err.message}); the log goes on in this file only\n`,
    );
  });
}

function emit(scope: string, level: LogLevel, rawArgs: unknown[]): void {
  const args = redact(rawArgs);
  const now = new Date();
  const text = renderArgs(args);
  // The root logger's records carry no scope: an empty label.
  if (LEVEL_RANK[level] <= LEVEL_RANK[FILE_LEVEL]) writeToFile(`[${fileStamp(now)}] [${level}] ${scope} ${text}\n`);
  if (LEVEL_RANK[level] <= LEVEL_RANK[CONSOLE_LEVEL]) {
    const line = `${clock(now)} [${scope}] ${text}\n`;
    writeToConsole(process.stderr, line);
  }
}

/** A logger bound to a kebab-case scope; without a scope, the root logger. */
export function getLogger(scope = ''): Logger {
  let logger = loggers.get(scope);
  if (!logger) {
    logger = {
      error: (...args) => emit(scope, 'error', args),
      warn: (...args) => emit(scope, 'warn', args),
      info: (...args) => emit(scope, 'info', args),
      debug: (...args) => emit(scope, 'debug', args),
    };
    loggers.set(scope, logger);
  }
  return logger;
}

export function getLogPath(): string | null {
  return sink?.path ?? null;
}

/** Configures the file output in `logDir` and the redaction; a second call does nothing. */
export function initLogger(logDir: string, options: LoggerOptions = {}): void {
  if (initialised) return;
  initialised = true;
  if (options.redact) redact = options.redact;
  sink = openCappedFile(path.join(logDir, LOG_FILE_NAME), LOG_FILE_CAP_BYTES);
  guardConsole(process.stdout, 'standard output');
  guardConsole(process.stderr, 'standard error');
  const uncaught = getLogger('uncaught');
  process.on('uncaughtException', (err) => uncaught.error(err));
  process.on('unhandledRejection', (reason) => uncaught.error(reason));
  getLogger('main').info(`Logger ready — writing to ${sink.path}`);
}
