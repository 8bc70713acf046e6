// The ledger's parse cache on disk: one small JSON file per transcript read, named by the
// SHA-1 of the transcript's path, so that after a restart only appended bytes are read again.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../core/index';
import { sha1Hex } from './ledger-files';
import type { ClaudeTranscriptUsage, CodexParseState } from './usage-parsers';

export const FORMAT = 1;
export const STALE_MS = 9 * 24 * 3600_000;

export type LedgerKind = 'claude' | 'codex';

export interface LedgerCacheEntry {
  kind: LedgerKind;
  file: string;
  size: number;
  change: string;
  offset: number;
  anchor: string | null;
  state: ClaudeTranscriptUsage | CodexParseState;
}

export interface LedgerFileStore {
  get(path: string): Promise<LedgerCacheEntry | undefined>;
  put(path: string, entry: LedgerCacheEntry): Promise<void>;
  prune(): Promise<number>;
}

const STAMP = /^\d+:\d+$/;
const ANCHOR = /^[0-9a-f]{40}$/;
const wholeCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export function storedMetaValid(entry: Partial<LedgerCacheEntry>): boolean {
  if (typeof entry.file !== 'string' || !STAMP.test(entry.file) || typeof entry.change !== 'string' || !STAMP.test(entry.change))
    return false;
  if (!wholeCount(entry.size) || !wholeCount(entry.offset)) return false;
  if (entry.offset === 0) return entry.anchor === null;
  return typeof entry.anchor === 'string' && ANCHOR.test(entry.anchor);
}

export const cacheFileName = (transcriptPath: string) => `${sha1Hex(Buffer.from(transcriptPath, 'utf8'))}.json`;

export function dirLedgerFileStore(dir: string, now: () => number = Date.now): LedgerFileStore {
  let made: Promise<unknown> | null = null;
  return {
    async get(file) {
      try {
        const parsed = JSON.parse(await fsp.readFile(path.join(dir, cacheFileName(file)), 'utf8')) as {
          format?: unknown;
          path?: unknown;
          entry?: LedgerCacheEntry;
        };
        return parsed && parsed.format === FORMAT && parsed.path === file && parsed.entry ? parsed.entry : undefined;
      } catch {
        return undefined;
      }
    },
    async put(file, entry) {
      made ??= fsp.mkdir(dir, { recursive: true });
      await made;
      const name = cacheFileName(file);
      // A cache: an entry a crash tears is read as missing and measured again, so it is not flushed.
      const temp = path.join(dir, `.${name}.${process.pid}.tmp`);
      await writeFileAtomic(path.join(dir, name), JSON.stringify({ format: FORMAT, path: file, entry }), { temp, flush: false });
    },
    async prune() {
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch {
        return 0;
      }
      let deleted = 0;
      for (const name of names) {
        const file = path.join(dir, name);
        try {
          if (now() - (await fsp.stat(file)).mtimeMs < STALE_MS) continue;
          await fsp.rm(file, { force: true });
          deleted += 1;
        } catch {
          // Gone meanwhile, or not ours to remove: left alone.
        }
      }
      return deleted;
    },
  };
}
