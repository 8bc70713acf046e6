// Provisional scoped logger: the real one (file output, redaction) replaces this body
// and keeps these exports.
export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export function getLogger(scope: string): Logger {
  const out = (level: LogLevel) => (...args: unknown[]) => {
    if (level === 'debug') return;
    console.log(`[${scope}]`, ...args);
  };
  return { error: out('error'), warn: out('warn'), info: out('info'), debug: out('debug') };
}
