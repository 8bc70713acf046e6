// Crash records kept locally, never uploaded: every uncaught exception leaves a JSON
// record (0600) in `crash-reports/` of the data folder, whether or not it ends the process.
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app';

export interface CrashReporterOptions {
  productName?: string;
  companyName?: string;
  uploadToServer?: boolean;
}

export interface CrashRecord {
  at: string;
  productName: string;
  version: string;
  message: string;
  stack: string;
}

let started: CrashReporterOptions | null = null;

function folder(): string {
  return path.join(app.getPath('userData'), 'crash-reports');
}

function record(err: unknown): void {
  const e = err instanceof Error ? err : new Error(String(err));
  const rec: CrashRecord = {
    at: new Date().toISOString(),
    productName: started?.productName ?? app.getName(),
    version: app.getVersion(),
    message: e.message,
    stack: e.stack ?? '',
  };
  try {
    fs.mkdirSync(folder(), { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(folder(), `${Date.now()}-${process.pid}.json`), `${JSON.stringify(rec, null, 2)}\n`, { mode: 0o600 });
  } catch {
    /* a crash record must never cause a second failure */
  }
}

export const crashReporter = {
  start(options: CrashReporterOptions = {}): void {
    if (started) return;
    started = { ...options, uploadToServer: false };
    process.on('uncaughtExceptionMonitor', record);
  },
  getUploadedReports(): [] {
    return [];
  },
  getLastCrashReport(): CrashRecord | null {
    try {
      const names = fs
        .readdirSync(folder())
        .filter((n) => n.endsWith('.json'))
        .sort();
      const last = names.at(-1);
      return last ? (JSON.parse(fs.readFileSync(path.join(folder(), last), 'utf8')) as CrashRecord) : null;
    } catch {
      return null;
    }
  },
  getUploadToServer(): boolean {
    return false;
  },
};
