// Throughput profiles: labelled groups of one provider's conversations with an optional
// declared ceiling of output tokens per minute, and the bindings of conversations to them,
// kept in `throughput-profiles-v1.json`. Every record that is not fully understood is refused;
// a refused store file switches the feature off until restart and is never written over. The
// file is opened without following a link and written through an exclusive temporary file
// flushed to disk before the rename. Profiles and bindings only grow.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync, type DataFolder } from '../core/index';
import type { InstrumentProfile, ThroughputProvider } from './throughput-tracker';

export const PROFILES_FILE = 'throughput-profiles-v1.json';
/**
 * Each limit is enforced both when a record is added and when the file is loaded, so a store this
 * class writes can be read back. The two lengths count UTF-16 units, while `fileBytes` counts
 * encoded bytes.
 */
export const THROUGHPUT_PROFILE_LIMITS = {
  profiles: 128,
  bindings: 4096,
  labelLength: 80,
  nativeSessionIdLength: 256,
  fileBytes: 2 * 1024 * 1024,
} as const;
/**
 * An id made by `create` has 32 hex digits after the prefix, within the 8 to 64 allowed here.
 */
const PROFILE_ID = /^acct_[a-z0-9_]{8,64}$/;
/**
 * The pattern puts no bound on length, so its users test the length beside it. A colon is allowed
 * inside a session id; `bindingKey` stays unambiguous because neither provider name contains one.
 */
const SESSION_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]*$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export interface ThroughputProfile {
  id: string;
  label: string;
  provider: ThroughputProvider;
  /**
   * Null means that no ceiling was declared; zero is refused by `validate.maximum`.
   */
  declaredMaxOutputTokensPerMinute: number | null;
  registeredAt: number;
}

export interface ThroughputBinding {
  provider: ThroughputProvider;
  nativeSessionId: string;
  profileId: string;
}

/**
 * The `never` return type lets a call stand as the last branch of a conditional expression without
 * widening the type of the result.
 */
const fail = (why: string): never => {
  throw new Error(why);
};

/**
 * Each validator returns the value with its narrowed type or throws, so a record built from them
 * is complete or is not built at all.
 */
export const validate = {
  provider: (v: unknown): ThroughputProvider => (v === 'claude' || v === 'codex' ? v : fail('provider must be claude or codex')),
  profileId: (v: unknown): string => (typeof v === 'string' && PROFILE_ID.test(v) ? v : fail('invalid profile id')),
  sessionId: (v: unknown): string =>
    typeof v === 'string' && v.length <= THROUGHPUT_PROFILE_LIMITS.nativeSessionIdLength && SESSION_ID.test(v)
      ? v
      : fail('invalid native session id'),
  // The length is measured before trimming: 80 letters followed by one space are refused, although
  // the trimmed label would fit. The stored label is the trimmed one.
  label: (v: unknown): string =>
    typeof v === 'string' && v.length <= THROUGHPUT_PROFILE_LIMITS.labelLength && v.trim() !== '' && !CONTROL.test(v)
      ? v.trim()
      : fail('invalid label'),
  // Fractions pass, so 0.5 is a valid ceiling; zero, negatives, NaN and infinities are not.
  maximum: (v: unknown): number =>
    typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= Number.MAX_SAFE_INTEGER ? v : fail('invalid declared maximum'),
  // Refuses extra members but not absent ones. An absent member reads as undefined, which the
  // validator of that member then has to refuse.
  record: (v: unknown, names: readonly string[]): Record<string, unknown> => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return fail('not a record');
    if (Object.keys(v).some((k) => !names.includes(k))) return fail('unknown member');
    return v as Record<string, unknown>;
  },
};

const PROFILE_FIELDS = ['id', 'label', 'provider', 'declaredMaxOutputTokensPerMinute', 'registeredAt'] as const;
const BINDING_FIELDS = ['provider', 'nativeSessionId', 'profileId'] as const;
const bindingKey = (provider: string, session: string) => `${provider}:${session}`;

/**
 * Changes are copy-on-write: a method builds a new map, persists it, and then swaps it in. If the
 * write throws, memory still matches the last state that was accepted. Callers receive copies, so
 * changing a returned record does not alter the store.
 */
export class ThroughputProfileBindings {
  private profiles = new Map<string, ThroughputProfile>();
  private bindings = new Map<string, ThroughputBinding>();
  private readonly filePath: string | undefined;

  /**
   * Without a path the store lives in memory alone. The clock has to give whole, non-negative
   * milliseconds, because `load` refuses any other registration time.
   */
  constructor(
    options: { filePath?: string } = {},
    private readonly now: () => number = Date.now,
  ) {
    // An empty path is falsy and would skip both loading and saving, so it is refused rather than
    // taken for an in-memory store.
    if (options.filePath === '') throw new Error('the profile store needs a file path');
    this.filePath = options.filePath;
    if (this.filePath) this.load(this.filePath);
  }

  /**
   * An `id` supplied by the caller is refused as an unknown member; the generated one is added
   * before `register` runs the remaining checks.
   */
  create(input: unknown): ThroughputProfile {
    const r = validate.record(input, ['label', 'provider', 'declaredMaxOutputTokensPerMinute']);
    return this.register({ ...r, id: `acct_${randomUUID().replace(/-/g, '')}` });
  }

  /**
   * Registering the same profile twice is harmless: the second call returns the first record with
   * its original time and writes nothing.
   */
  register(input: unknown): ThroughputProfile {
    const r = validate.record(input, ['id', 'label', 'provider', 'declaredMaxOutputTokensPerMinute']);
    // Leaving the maximum out gives null, but passing it as null or undefined is refused, because
    // the test is for the presence of the member.
    const profile: ThroughputProfile = {
      id: validate.profileId(r.id),
      label: validate.label(r.label),
      provider: validate.provider(r.provider),
      declaredMaxOutputTokensPerMinute:
        'declaredMaxOutputTokensPerMinute' in r ? validate.maximum(r.declaredMaxOutputTokensPerMinute) : null,
      registeredAt: this.now(),
    };
    const existing = this.profiles.get(profile.id);
    if (existing) {
      const same =
        existing.label === profile.label &&
        existing.provider === profile.provider &&
        existing.declaredMaxOutputTokensPerMinute === profile.declaredMaxOutputTokensPerMinute;
      return same ? { ...existing } : fail('profile conflicts with the registered one');
    }
    // This comes after the lookup of an existing id, so repeating a registration still succeeds
    // when 128 profiles are stored.
    if (this.profiles.size >= THROUGHPUT_PROFILE_LIMITS.profiles) fail('too many profiles');
    const next = new Map(this.profiles).set(profile.id, profile);
    this.persist(next, this.bindings);
    this.profiles = next;
    return { ...profile };
  }

  /**
   * A binding is permanent: asking again for the same profile returns it, while asking for another
   * one throws. The profile has to be registered first, under the same provider.
   */
  bind(provider: unknown, nativeSessionId: unknown, profileId: unknown): ThroughputBinding {
    const binding: ThroughputBinding = {
      provider: validate.provider(provider),
      nativeSessionId: validate.sessionId(nativeSessionId),
      profileId: validate.profileId(profileId),
    };
    const profile = this.profiles.get(binding.profileId);
    if (!profile || profile.provider !== binding.provider) fail('no such profile for this provider');
    const key = bindingKey(binding.provider, binding.nativeSessionId);
    const existing = this.bindings.get(key);
    if (existing) return existing.profileId === binding.profileId ? { ...existing } : fail('the session is bound to another profile');
    if (this.bindings.size >= THROUGHPUT_PROFILE_LIMITS.bindings) fail('too many bindings');
    const next = new Map(this.bindings).set(key, binding);
    this.persist(this.profiles, next);
    this.bindings = next;
    return { ...binding };
  }

  /**
   * Malformed arguments give null here, where `bind` would throw, so a caller can pass an
   * unchecked id.
   */
  lookup(provider: unknown, nativeSessionId: unknown): ThroughputProfile | null {
    if (provider !== 'claude' && provider !== 'codex') return null;
    if (
      typeof nativeSessionId !== 'string' ||
      nativeSessionId.length > THROUGHPUT_PROFILE_LIMITS.nativeSessionIdLength ||
      !SESSION_ID.test(nativeSessionId)
    )
      return null;
    const binding = this.bindings.get(bindingKey(provider, nativeSessionId));
    return binding ? this.getProfile(binding.profileId) : null;
  }

  getProfile(id: string): ThroughputProfile | null {
    const p = this.profiles.get(id);
    return p ? { ...p } : null;
  }

  listProfiles(): ThroughputProfile[] {
    return [...this.profiles.values()].map((p) => ({ ...p }));
  }

  /**
   * A missing file means an empty store. Any other failure throws, and because the maps are
   * assigned last, nothing from a refused file is kept.
   */
  load(file: string): void {
    let fd: number;
    try {
      // Without O_NONBLOCK, opening a named pipe could wait for a writer before the regular-file
      // check below is reached.
      fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    let text: string;
    try {
      const stat = fs.fstatSync(fd);
      if (!stat.isFile() || stat.size > THROUGHPUT_PROFILE_LIMITS.fileBytes)
        fail('the profile store is not a regular file within its size limit');
      // The spare byte exposes a file that grew after `fstat`: reading 2,097,153 bytes proves it
      // is over the limit of 2,097,152.
      const buffer = Buffer.alloc(THROUGHPUT_PROFILE_LIMITS.fileBytes + 1);
      let read = 0;
      // One read may return fewer bytes than asked for, so the loop runs until a read gives 0 or
      // the buffer is full. The initial 1 merely lets it start.
      for (let n = 1; n > 0 && read < buffer.length; read += n) n = fs.readSync(fd, buffer, read, buffer.length - read, null);
      if (read > THROUGHPUT_PROFILE_LIMITS.fileBytes) fail('the profile store is over its size limit');
      text = buffer.subarray(0, read).toString('utf8');
    } finally {
      fs.closeSync(fd);
    }
    const doc = validate.record(JSON.parse(text), ['version', 'profiles', 'bindings']);
    const limits = THROUGHPUT_PROFILE_LIMITS;
    if (
      doc.version !== 1 ||
      !Array.isArray(doc.profiles) ||
      !Array.isArray(doc.bindings) ||
      doc.profiles.length > limits.profiles ||
      doc.bindings.length > limits.bindings
    )
      fail('the profile store is not a version 1 document within its limits');
    const profiles = new Map<string, ThroughputProfile>();
    for (const raw of doc.profiles as unknown[]) {
      const r = validate.record(raw, PROFILE_FIELDS);
      if (!PROFILE_FIELDS.every((f) => f in r)) fail('a profile lacks a member');
      const at = r.registeredAt;
      if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) fail('invalid registration time');
      const profile: ThroughputProfile = {
        id: validate.profileId(r.id),
        label: validate.label(r.label),
        provider: validate.provider(r.provider),
        declaredMaxOutputTokensPerMinute:
          r.declaredMaxOutputTokensPerMinute === null ? null : validate.maximum(r.declaredMaxOutputTokensPerMinute),
        registeredAt: at as number,
      };
      if (profiles.has(profile.id)) fail('a profile id repeats');
      profiles.set(profile.id, profile);
    }
    const bindings = new Map<string, ThroughputBinding>();
    for (const raw of doc.bindings as unknown[]) {
      const r = validate.record(raw, BINDING_FIELDS);
      const binding: ThroughputBinding = {
        provider: validate.provider(r.provider),
        nativeSessionId: validate.sessionId(r.nativeSessionId),
        profileId: validate.profileId(r.profileId),
      };
      const key = bindingKey(binding.provider, binding.nativeSessionId);
      // An unknown profile yields undefined here, which equals no provider, so one comparison
      // covers both a missing profile and a mismatched one. This is why profiles are read before
      // bindings.
      if (profiles.get(binding.profileId)?.provider !== binding.provider || bindings.has(key))
        fail('a binding names no loaded profile or repeats');
      bindings.set(key, binding);
    }
    this.profiles = profiles;
    this.bindings = bindings;
  }

  /**
   * Takes the candidate maps as arguments, since the fields still hold the old state when it is
   * called.
   */
  persist(profiles: Map<string, ThroughputProfile>, bindings: Map<string, ThroughputBinding>): void {
    if (!this.filePath) return;
    const text = JSON.stringify({ version: 1, profiles: [...profiles.values()], bindings: [...bindings.values()] });
    if (Buffer.byteLength(text) > THROUGHPUT_PROFILE_LIMITS.fileBytes) fail('the profile store would exceed its size limit');
    writeFileAtomicSync(this.filePath, text, { mode: 0o600, temp: `${this.filePath}.${randomUUID()}.tmp`, tempMustBeNew: true });
  }
}

export function instrumentProfileOf(p: ThroughputProfile): InstrumentProfile {
  return {
    id: p.id,
    label: p.label,
    maximum:
      p.declaredMaxOutputTokensPerMinute === null
        ? null
        : { value: p.declaredMaxOutputTokensPerMinute, source: 'declared', at: p.registeredAt },
  };
}

/** The program's one profile store, and the instrument profile a conversation is bound to. */
export interface ThroughputProfiles {
  /** The store on the data folder, loaded at first use; a failed load stays its outcome until restart. */
  store(): ThroughputProfileBindings;
  lookup(provider: ThroughputProvider, nativeSessionId: string): InstrumentProfile | null;
}

/**
 * Both outcomes of the first load are remembered. After a failure each call throws the same error
 * again, and with no store object in existence nothing can overwrite the refused file.
 */
export function createThroughputProfiles(dataFolder: DataFolder): ThroughputProfiles {
  let loaded: { ok: true; value: ThroughputProfileBindings } | { ok: false; error: unknown } | null = null;
  const store = (): ThroughputProfileBindings => {
    if (!loaded) {
      try {
        loaded = { ok: true, value: new ThroughputProfileBindings({ filePath: path.join(dataFolder.path(), PROFILES_FILE) }) };
      } catch (error) {
        loaded = { ok: false, error };
      }
    }
    if (!loaded.ok) throw loaded.error;
    return loaded.value;
  };
  return {
    store,
    lookup: (provider, nativeSessionId) => {
      const p = store().lookup(provider, nativeSessionId);
      return p ? instrumentProfileOf(p) : null;
    },
  };
}
