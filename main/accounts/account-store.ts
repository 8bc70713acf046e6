// The record of the founder's Claude accounts: one profile per Claude configuration folder,
// the default for new agents and the two settings records kept with the accounts. It alone
// writes `account-profiles.json`; everything else reads profiles through it. Every record it
// hands out is a copy.
import type { AccountProfileRecord } from '../../bridge/channels';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getLogger, setAsideCorrupt, writeFileAtomicSync, type Logger } from '../core/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, isValidAccountId, normalizeAccountLabel } from '../terminals/index';
import {
  autoSwitchDefaults,
  nextTermsAuto,
  patchAutoSwitch,
  TERMS_AUTO_DEFAULTS,
  validAutoSwitch,
  validTermsAuto,
  type AutoSwitchPatch,
  type AutoSwitchSettings,
  type TermsAutoSettings,
} from './account-settings';

export const ACCOUNT_PROFILES_FILE = 'account-profiles.json';
/**
 * The 32 characters divide the 256 byte values evenly, so `b % 32` favours none of them.
 */
export const ACCOUNT_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';
export const BAD_LABEL = 'account label must be 1–40 characters';
export const ACCOUNT_NOT_FOUND = 'account not found';
/**
 * Checks length and characters, not where the hyphens stand. No dot or slash gets through, so a
 * matching id can be joined into a file name without leaving its folder.
 */
const CONVERSATION_ID_RE = /^[0-9a-fA-F-]{36}$/;

export type AccountProfile = AccountProfileRecord;

/**
 * A null `configDir` stands for the default Claude folder, which is looked up at each use. The
 * object is frozen because it is shared; `load` puts a copy into the list, and that copy can be
 * renamed.
 */
export const DEFAULT_PROFILE: Readonly<AccountProfile> = Object.freeze({
  id: DEFAULT_CLAUDE_ACCOUNT_ID,
  label: 'Default Claude',
  provider: 'claude',
  configDir: null,
  createdAt: 0,
});

export interface AccountStoreOptions {
  /**
   * Asked again at each load and save, so the path is not fixed when the store is made.
   */
  file(): string;
  accountsRoot?(): string;
  defaultClaudeDir?(): string;
  random?(n: number): Uint8Array;
  now?(): number;
  /** Throws unless the workspace may write the agent tools' configuration now. */
  guard(what: string): void;
  log?: Pick<Logger, 'warn'>;
}

/**
 * The file's content as held in memory. A missing `defaultId` means the built-in default, and a
 * stored one may name a profile that is no longer there.
 */
interface Doc {
  version: 1;
  defaultId?: string;
  profiles: AccountProfile[];
  autoSwitch?: AutoSwitchSettings;
  termsAuto?: TermsAutoSettings;
}

/**
 * A refusal is returned with its message instead of thrown, so callers must check `ok` before they
 * use the folder.
 */
export type SpawnTarget = { ok: true; profile: AccountProfile; projectsDir: string } | { ok: false; error: string };

/**
 * Copies one level deep, enough that assigning a field on a handed-out profile leaves the store's
 * record alone.
 */
const copy = (p: AccountProfile): AccountProfile => ({ ...p });
/**
 * `typeof` also says `object` for null and arrays, so both are ruled out separately.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Each of eight random bytes picks one character: bytes 0 to 7 give `acct_abcdefgh`, and byte 33
 * wraps round to `b`. Uniqueness is the caller's concern.
 */
export function newAccountId(random: (n: number) => Uint8Array = crypto.randomBytes): string {
  return `acct_${[...random(8)].map((b) => ACCOUNT_ID_ALPHABET[b % 32]).join('')}`;
}

/** The folder's real path, or the path without trailing slashes when it has none. */
export function canonicalDir(folder: string): string {
  try {
    return fs.realpathSync(folder);
  } catch {
    // `/gone/acct//` becomes `/gone/acct`. A path made of slashes alone would become empty, so it
    // is returned as it came.
    return folder.length > 1 ? folder.replace(/[\\/]+$/, '') || folder : folder;
  }
}

/**
 * Guards what is read from disk. An empty `configDir` is refused, since null is the one way to say
 * the default folder. Optional fields such as the fingerprint are not checked here.
 */
export function isValidProfile(v: unknown): v is AccountProfile {
  if (!isObject(v)) return false;
  return (
    typeof v.id === 'string' &&
    isValidAccountId(v.id) &&
    typeof v.label === 'string' &&
    v.label.length > 0 &&
    v.provider === 'claude' &&
    (v.configDir === null || (typeof v.configDir === 'string' && v.configDir.length > 0)) &&
    typeof v.createdAt === 'number'
  );
}

/**
 * Follows links, and answers false for a path that is missing or cannot be read.
 */
const isDir = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Builds the store around one cached document. Changing methods edit that document and write it
 * out synchronously before they return. The inner helpers hand out live records, so a public
 * method must copy a profile before returning it.
 */
export function createAccountStore(options: AccountStoreOptions) {
  const accountsRoot = options.accountsRoot ?? (() => path.join(os.homedir(), '.claude-accounts'));
  const defaultClaudeDir = options.defaultClaudeDir ?? (() => path.join(os.homedir(), '.claude'));
  const random = options.random ?? ((n: number) => crypto.randomBytes(n));
  const now = options.now ?? Date.now;
  const { guard } = options;
  const log = options.log ?? getLogger('accounts');
  // Null until the first use and again after `reload`; `load` fills it.
  let doc: Doc | null = null;
  // A file that exists but cannot be parsed is moved aside before a save replaces it.
  let unparseable = false;

  function load(): Doc {
    if (doc) return doc;
    const loaded: Doc = { version: 1, profiles: [] };
    unparseable = false;
    let text: string | null = null;
    try {
      text = fs.readFileSync(options.file(), 'utf8');
    } catch {
      // No file yet: the built-in default alone.
    }
    if (text !== null) {
      let raw: unknown;
      try {
        raw = JSON.parse(text);
      } catch {
        raw = undefined;
      }
      // JSON that parses to something other than an object, such as an array, is treated like
      // broken text and set aside at the next save.
      if (isObject(raw)) {
        if (Array.isArray(raw.profiles)) loaded.profiles = raw.profiles.filter(isValidProfile).map(copy);
        // Kept even when it names no loaded profile; `defaultId` checks it at each read.
        if (typeof raw.defaultId === 'string') loaded.defaultId = raw.defaultId;
        const autoSwitch = validAutoSwitch(raw.autoSwitch);
        if (autoSwitch) loaded.autoSwitch = autoSwitch;
        const termsAuto = validTermsAuto(raw.termsAuto);
        if (termsAuto) loaded.termsAuto = termsAuto;
      } else unparseable = true;
    }
    // Added only when absent, so a built-in default that was renamed keeps its saved label and its
    // place.
    if (!loaded.profiles.some((p) => p.id === DEFAULT_CLAUDE_ACCOUNT_ID)) loaded.profiles.unshift({ ...DEFAULT_PROFILE });
    doc = loaded;
    return loaded;
  }

  function save(): void {
    // Loading comes first because it is what sets `unparseable`; the check below relies on it.
    const d = load();
    const file = options.file();
    if (unparseable) {
      const aside = setAsideCorrupt(file, now());
      log.warn(
        `${path.basename(file)} could not be read; ` +
          `${aside ? `set aside as ${path.basename(aside)}` : 'it could not be set aside'} ` +
          `before it is replaced`,
      );
      // Cleared before writing, or the next save would move the good file aside too.
      unparseable = false;
    }
    const out: Record<string, unknown> = { version: 1 };
    if (d.defaultId !== undefined) out.defaultId = d.defaultId;
    out.profiles = d.profiles;
    if (d.autoSwitch) out.autoSwitch = d.autoSwitch;
    if (d.termsAuto) out.termsAuto = d.termsAuto;
    // The write is atomic, so a reader finds the old content or the new, not half a file.
    writeFileAtomicSync(file, JSON.stringify(out, null, 2), { mode: 0o600 });
  }

  // Returns the live record: changing it changes the document, which `rename` and the fingerprint
  // methods rely on.
  const find = (id: string) => load().profiles.find((p) => p.id === id);
  // `except` leaves out the profile being renamed, so `Work` can become `WORK`.
  const labelTaken = (label: string, except?: string) =>
    load().profiles.some((p) => p.id !== except && p.label.toLowerCase() === label.toLowerCase());
  const freshId = () => {
    let id = newAccountId(random);
    while (find(id)) id = newAccountId(random);
    return id;
  };
  const claudeDirFor = (p: Pick<AccountProfile, 'configDir'>) => p.configDir ?? defaultClaudeDir();
  // Falls back to the built-in profile when nothing is stored or the stored id no longer exists.
  const defaultId = () => {
    const stored = load().defaultId;
    return stored && find(stored) ? stored : DEFAULT_CLAUDE_ACCOUNT_ID;
  };
  const profileOrThrow = (id: string) => {
    const p = find(id);
    if (!p) throw new Error(ACCOUNT_NOT_FOUND);
    return p;
  };
  const labelOrThrow = (raw: unknown, except?: string) => {
    const label = normalizeAccountLabel(raw);
    if (!label) throw new Error(BAD_LABEL);
    if (labelTaken(label, except)) throw new Error(`an account named "${label}" already exists`);
    return label;
  };
  // Both sides are made canonical, so a link to a profile's folder finds that profile. The
  // built-in default takes part through its fallback folder.
  const findByConfigDir = (folder: string) => {
    const wanted = canonicalDir(folder);
    const p = load().profiles.find((q) => canonicalDir(claudeDirFor(q)) === wanted);
    return p ? copy(p) : null;
  };
  const autoSwitch = (): AutoSwitchSettings => {
    // Ids of removed profiles are filtered at each read, so `remove` need not touch the group. The
    // filter also makes a new array, which callers may change.
    const s = load().autoSwitch ?? autoSwitchDefaults();
    return { ...s, profileIds: s.profileIds.filter((id) => !!find(id)) };
  };
  const termsAuto = (): TermsAutoSettings => ({ ...(load().termsAuto ?? TERMS_AUTO_DEFAULTS) });

  return {
    snapshot: () => ({ profiles: load().profiles.map(copy), defaultId: defaultId() }),
    get: (id: string) => {
      const p = id ? find(id) : undefined;
      return p ? copy(p) : null;
    },
    // Ids win over labels. A label counts only when exactly one profile carries it ignoring case,
    // so an ambiguous one gives null rather than a guess.
    resolve(reference: unknown): AccountProfile | null {
      if (typeof reference !== 'string' || !reference.trim()) return null;
      const byId = find(reference);
      if (byId) return copy(byId);
      const byLabel = load().profiles.filter((p) => p.label.toLowerCase() === reference.toLowerCase());
      return byLabel.length === 1 ? copy(byLabel[0]!) : null;
    },
    defaultId,
    // The guard and the label check run before the folder is made, so a refused request leaves
    // nothing on disk.
    create(rawLabel: unknown): AccountProfile {
      guard('Create a Claude account profile');
      const label = labelOrThrow(rawLabel);
      const id = freshId();
      const configDir = path.join(accountsRoot(), id);
      fs.mkdirSync(configDir, { recursive: true, mode: 0o700 });
      const profile: AccountProfile = { id, label, provider: 'claude', configDir, createdAt: now() };
      load().profiles.push(profile);
      save();
      return copy(profile);
    },
    findByConfigDir,
    importExisting(rawLabel: unknown, folder: string): AccountProfile {
      const label = normalizeAccountLabel(rawLabel);
      if (!label) throw new Error(BAD_LABEL);
      if (typeof folder !== 'string' || !path.isAbsolute(folder) || !isDir(folder)) throw new Error('that folder does not exist');
      // Checked before the label, so importing a known folder names the account that holds it even
      // when the label is taken too.
      const holder = findByConfigDir(folder);
      if (holder) throw new Error(`that folder is already the account "${holder.label}"`);
      if (labelTaken(label)) throw new Error(`an account named "${label}" already exists`);
      const profile: AccountProfile = {
        id: freshId(),
        label,
        provider: 'claude',
        configDir: canonicalDir(folder),
        createdAt: now(),
        origin: 'imported',
      };
      load().profiles.push(profile);
      save();
      return copy(profile);
    },
    remove(id: string): AccountProfile {
      const p = profileOrThrow(id);
      // Compares with the stored default, not the effective one. While none is stored, the
      // built-in profile passes here and is refused on the next line.
      if (load().defaultId === id) throw new Error('this profile is the default for new agents; set another default first');
      if (id === DEFAULT_CLAUDE_ACCOUNT_ID) throw new Error('the built-in default profile cannot be removed');
      const d = load();
      d.profiles = d.profiles.filter((q) => q.id !== id);
      save();
      return copy(p);
    },
    rename(id: string, rawLabel: unknown): AccountProfile {
      const label = normalizeAccountLabel(rawLabel);
      if (!label) throw new Error(BAD_LABEL);
      const p = profileOrThrow(id);
      if (labelTaken(label, id)) throw new Error(`an account named "${label}" already exists`);
      p.label = label;
      save();
      return copy(p);
    },
    // The id must exist now, so a mistaken one cannot be saved as the default.
    setDefault(id: string): void {
      profileOrThrow(id);
      load().defaultId = id;
      save();
    },
    claudeDirFor,
    // A missing or empty id means the built-in default. Its folder is not checked, while a profile
    // with its own folder is refused once that folder is gone.
    claudeSpawnTarget(id?: string | null): SpawnTarget {
      const wanted = id || DEFAULT_CLAUDE_ACCOUNT_ID;
      const p = find(wanted);
      if (!p) return { ok: false, error: `account profile missing: ${wanted}` };
      if (p.configDir && !isDir(p.configDir)) {
        return {
          ok: false,
          error: `The folder for account "${p.label}" is missing (${p.configDir}). Sign in again from Settings → Accounts, then retry.`,
        };
      }
      return { ok: true, profile: copy(p), projectsDir: path.join(claudeDirFor(p), 'projects') };
    },
    // Gives the path without looking at the disk, so it also answers for a profile whose folder is
    // missing; null means an unknown id.
    projectsDirFor(id?: string | null): string | null {
      const p = find(id || DEFAULT_CLAUDE_ACCOUNT_ID);
      return p ? path.join(claudeDirFor(p), 'projects') : null;
    },
    // The set drops repeats when two profiles point to the same folder.
    claudeProjectsRoots: (): string[] => [...new Set(load().profiles.map((p) => path.join(claudeDirFor(p), 'projects')))],
    // Looks through the project folders of the profiles for the conversation's transcript and
    // returns the profile holding the most recently modified one. Folders that cannot be read are
    // passed over, so one missing profile does not stop the search.
    profileForClaudeSession(conversationId: string): AccountProfile | null {
      if (typeof conversationId !== 'string' || !CONVERSATION_ID_RE.test(conversationId)) return null;
      let best: { profile: AccountProfile; mtime: number } | null = null;
      for (const profile of load().profiles) {
        const projects = path.join(claudeDirFor(profile), 'projects');
        let folders: string[];
        try {
          folders = fs.readdirSync(projects);
        } catch {
          continue;
        }
        for (const folder of folders) {
          // The plain file is tried first, and the `break` below skips the compressed one when it
          // is found. Within a folder the plain file therefore wins even if it is older.
          for (const name of [`${conversationId}.jsonl`, `${conversationId}.jsonl.gz`]) {
            let mtime: number;
            try {
              const st = fs.statSync(path.join(projects, folder, name));
              if (!st.isFile()) continue;
              mtime = st.mtimeMs;
            } catch {
              continue;
            }
            // On equal times the earlier profile stays, because only a strictly newer file
            // replaces it.
            if (!best || mtime > best.mtime) best = { profile, mtime };
            break;
          }
        }
      }
      return best ? copy(best.profile) : null;
    },
    // The first fingerprint seen is recorded as the trusted one. A later difference is reported
    // without being stored, so it keeps being reported until `acceptFingerprint` replaces the
    // record.
    observeFingerprint(id: string, fp: string, at: number): 'verified' | 'changed' {
      const p = find(id);
      if (!p) return 'changed';
      if (p.fingerprint === undefined) {
        p.fingerprint = fp;
        p.fingerprintSeenAt = at;
        save();
        return 'verified';
      }
      return p.fingerprint === fp ? 'verified' : 'changed';
    },
    // Moves the folder of one profile to another and drops the donor's record. The receiver keeps
    // its id, label and fingerprint, so references to it stay valid, and the folder itself is not
    // touched.
    adoptDir(id: string, fromId: string, at: number): AccountProfile {
      const p = profileOrThrow(id);
      const from = profileOrThrow(fromId);
      if (fromId === DEFAULT_CLAUDE_ACCOUNT_ID || fromId === load().defaultId) throw new Error('cannot take over the default profile');
      if (!from.configDir) throw new Error('the temporary profile has no folder');
      p.configDir = from.configDir;
      p.fingerprintSeenAt = at;
      const d = load();
      d.profiles = d.profiles.filter((q) => q.id !== fromId);
      save();
      return copy(p);
    },
    acceptFingerprint(id: string, fp: string, at: number): void {
      const p = profileOrThrow(id);
      p.fingerprint = fp;
      p.fingerprintSeenAt = at;
      save();
    },
    autoSwitch,
    setAutoSwitch(patch: AutoSwitchPatch, at: number): AutoSwitchSettings {
      // The patch is applied to the filtered settings and judged as a whole; a refusal throws
      // before the document changes.
      const result = patchAutoSwitch(autoSwitch(), patch, (id) => !!find(id), at);
      if (!result.ok) throw new Error(result.error);
      load().autoSwitch = result.settings;
      save();
      // The id list is copied as well, since a shallow copy would still share the stored array.
      return { ...result.settings, profileIds: [...result.settings.profileIds] };
    },
    termsAuto,
    setTermsAuto(next: { enabled?: unknown; training?: unknown }, at: number): TermsAutoSettings {
      load().termsAuto = nextTermsAuto(next, at);
      save();
      return termsAuto();
    },
    reload(): void {
      // Nothing is read here; the next call that needs the document loads the file again.
      doc = null;
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
