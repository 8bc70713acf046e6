// Claude folders that are not account profiles yet: made by hand beside `~/.claude`, under
// `~/.config`, or named by a running `claude`. The founder adopts one in place; nothing is
// moved or copied, and the running panes already on that folder are shown on the new profile.
import fs from 'node:fs';
import path from 'node:path';
import { ACCOUNTS_DISCOVER_IPC } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/index';
import { normalizeAccountLabel } from '../terminals/index';
import type { AccountIdentity } from './account-identity';
import { canonicalDir, type AccountProfile, type AccountStore } from './account-store';
import type { ClaudeProcessEnv } from './claude-processes';

/**
 * One offered folder. The last three fields derive from the login's fingerprint, so they are null
 * unless state is signed-in: sameAs is the label of a profile on that login, duplicateOfFound the
 * name of a folder found earlier in the same scan.
 */
export interface DiscoveredAccount {
  dir: string;
  name: string;
  source: 'home' | 'running-process';
  state: AccountIdentity['state'];
  fpShort: string | null;
  sameAs: string | null;
  duplicateOfFound: string | null;
}

export const CHOOSE_FOUND = 'choose a found account to add';
export const NO_LONGER_OFFERED = 'that folder is no longer offered for import (already imported, removed, or not a Claude folder)';
/**
 * Only hex digits and dashes pass, so an id that becomes part of a file name can hold no separator
 * or dot.
 */
const CONVERSATION_ID_RE = /^[0-9a-fA-F-]{36}$/;

/**
 * A path that is missing or cannot be read counts as no directory, so one bad candidate does not
 * end the scan.
 */
const isDir = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};
/**
 * A folder that is absent or unreadable lists as empty; `~/.config` need not exist.
 */
const entries = (folder: string): string[] => {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
};

/**
 * Collects folders from home, then `~/.config`, then the running processes. Each path is made
 * canonical before it is compared, so a folder reached twice appears once, under its first source.
 * That order has an effect: discoverAccounts demands a `.claude.json` of a 'home' folder but not
 * of a 'running-process' one.
 */
export function candidateDirs(o: {
  home: string;
  accountsRoot: string;
  processDirs: Array<string | null>;
}): Array<{ dir: string; source: DiscoveredAccount['source'] }> {
  const root = canonicalDir(o.accountsRoot);
  const seen = new Set<string>();
  const out: Array<{ dir: string; source: DiscoveredAccount['source'] }> = [];
  const add = (folder: string, source: DiscoveredAccount['source']) => {
    const dir = canonicalDir(folder);
    // The accounts root is itself named `.claude-accounts` and would match the prefix scan below,
    // so it is shut out by path.
    if (dir === root || seen.has(dir) || !isDir(dir)) return;
    seen.add(dir);
    out.push({ dir, source });
  };
  // The dash in the prefix keeps plain `~/.claude` out of this scan.
  for (const name of entries(o.home)) if (name.startsWith('.claude-')) add(path.join(o.home, name), 'home');
  const config = path.join(o.home, '.config');
  for (const name of entries(config)) if (name.startsWith('claude')) add(path.join(config, name), 'home');
  for (const dir of o.processDirs) if (dir) add(dir, 'running-process');
  return out;
}

export interface DiscoverInput {
  home: string;
  accountsRoot: string;
  profiles: AccountProfile[];
  claudeDirFor(profile: AccountProfile): string;
  claudeJsonFor(profile: AccountProfile): string;
  identity(file: string): AccountIdentity;
  processDirs: Array<string | null>;
}

/**
 * Maps each profile's login to its label first, then walks the candidates and drops those that a
 * profile already uses. If `.claude-one` and `.claude-two` share a login and are met in that
 * order, the first gets a null duplicateOfFound and the second gets 'claude-one'.
 */
export function discoverAccounts(o: DiscoverInput): DiscoveredAccount[] {
  const profileDirs = new Set(o.profiles.map((p) => canonicalDir(o.claudeDirFor(p))));
  const labelOfFp = new Map<string, string>();
  for (const p of o.profiles) {
    const id = o.identity(o.claudeJsonFor(p));
    // When several profiles share a login, the first in store order gives the label.
    if (id.state === 'signed-in' && !labelOfFp.has(id.fp)) labelOfFp.set(id.fp, p.label);
  }
  const firstFound = new Map<string, string>();
  const found: DiscoveredAccount[] = [];
  for (const c of candidateDirs(o)) {
    if (profileDirs.has(c.dir)) continue;
    const json = path.join(c.dir, '.claude.json');
    // A folder found by scanning is only a match by name until it has this file; one that a
    // running process names is offered without it.
    if (c.source === 'home' && !fs.existsSync(json)) continue;
    const id = o.identity(json);
    const name = path.basename(c.dir).replace(/^\./, '');
    const fp = id.state === 'signed-in' ? id.fp : null;
    // Looked up before this folder is registered on the next line, otherwise it would be marked as
    // a duplicate of itself.
    const duplicateOfFound = fp ? (firstFound.get(fp) ?? null) : null;
    if (fp && !firstFound.has(fp)) firstFound.set(fp, name);
    found.push({
      dir: c.dir,
      name,
      source: c.source,
      state: id.state,
      fpShort: fp ? fp.slice(0, 4) : null,
      sameAs: fp ? (labelOfFp.get(fp) ?? null) : null,
      duplicateOfFound,
    });
  }
  return found;
}

/** Whether some project folder of the Claude folder holds the conversation's plain transcript. */
export function conversationIn(folder: string, conversationId: string): boolean {
  if (typeof conversationId !== 'string' || !CONVERSATION_ID_RE.test(conversationId)) return false;
  const projects = path.join(folder, 'projects');
  return entries(projects).some((p) => fs.existsSync(path.join(projects, p, `${conversationId}.jsonl`)));
}

/**
 * store and home are calls rather than values, so each scan works with what they answer at that
 * moment.
 */
export interface DiscoverPorts {
  store(): AccountStore;
  home(): string;
  processes(): Promise<ClaudeProcessEnv[]>;
  identity(file: string): AccountIdentity;
  claudeJsonFor(profile: AccountProfile): string;
  provision(profile: AccountProfile): Promise<{ mcp?: string; hooks?: string; errors?: string[] }>;
  attribute(sessionId: string, profileId: string): boolean;
  paneConversation(sessionId: string): string | null;
  hasConversation(folder: string, conversationId: string): boolean;
  log: { info(m: string): void; warn(m: string): void };
}

export type ImportAnswer =
  { ok: true; snapshot: ReturnType<AccountStore['snapshot']>; profile: AccountProfile; attributed: number } | { ok: false; error: string };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Prefers the given label, then the folder's name, then a fixed text. A taken label, compared
 * without regard to case, gets the first free number from 2 up: with 'CLAUDE-WORK' in the store,
 * 'claude-work' becomes 'claude-work 2'.
 */
function importLabel(store: AccountStore, given: unknown, name: string): string {
  const taken = (label: string) => store.snapshot().profiles.some((p) => p.label.toLowerCase() === label.toLowerCase());
  const chosen = normalizeAccountLabel(given) ?? normalizeAccountLabel(name) ?? 'Imported account';
  if (!taken(chosen)) return chosen;
  // The cut comes before the number is added, so the number stays whole and each try gives a
  // different label.
  const stem = (normalizeAccountLabel(given) ?? name).slice(0, 36);
  for (let n = 2; ; n++) if (!taken(`${stem} ${n}`)) return `${stem} ${n}`;
}

export function createDiscoverHost(ports: DiscoverPorts) {
  async function scan() {
    // A failed process listing costs only the folders that processes would have named; those under
    // home are still offered.
    const processes = await ports.processes().catch(() => []);
    const store = ports.store();
    const found = discoverAccounts({
      home: ports.home(),
      accountsRoot: path.join(ports.home(), '.claude-accounts'),
      profiles: store.snapshot().profiles,
      claudeDirFor: (p) => store.claudeDirFor(p),
      claudeJsonFor: ports.claudeJsonFor,
      identity: ports.identity,
      processDirs: processes.map((p) => p.configDir),
    });
    return { found, processes };
  }

  return {
    discover: scan,
    // Scans afresh and accepts the folder only if it is among the finds of this moment, so a
    // choice made from an outdated list is refused. A throw from the scan, the store or the
    // provisioning comes back as an error answer rather than a rejected promise.
    async importFound(input: { dir?: unknown; label?: unknown } = {}): Promise<ImportAnswer> {
      try {
        if (typeof input.dir !== 'string' || !input.dir) return { ok: false, error: CHOOSE_FOUND };
        const { found, processes } = await scan();
        const wanted = canonicalDir(input.dir);
        const hit = found.find((f) => f.dir === wanted);
        if (!hit) return { ok: false, error: NO_LONGER_OFFERED };
        const store = ports.store();
        const profile = store.importExisting(importLabel(store, input.label, hit.name), hit.dir);
        const report = await ports.provision(profile);
        // Provisioning errors do not fail the import: the profile is already in the store, so they
        // are only logged.
        if (report.errors?.length) ports.log.warn(`imported account ${profile.id} provisioning: ${report.errors.join('; ')}`);
        let attributed = 0;
        for (const p of processes) {
          // A pane is counted when its process uses this folder, its conversation is known, the
          // transcript lies in the folder and attribute answers true. attribute stands last in the
          // chain so that it is called only for panes that passed the other tests.
          if (!p.paneId || !p.configDir || canonicalDir(p.configDir) !== hit.dir) continue;
          const conversation = ports.paneConversation(p.paneId);
          if (conversation && ports.hasConversation(hit.dir, conversation) && ports.attribute(p.paneId, profile.id)) attributed++;
        }
        ports.log.info(
          `imported account ${profile.id} (${hit.source}; mcp=${report.mcp} ` +
            `hooks=${report.hooks}; ${attributed} running pane(s) attributed)`,
        );
        return { ok: true, snapshot: store.snapshot(), profile, attributed };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
  };
}

export type DiscoverHost = ReturnType<typeof createDiscoverHost>;

export function registerAccountsDiscoverHandlers(registry: HandlerRegistry, host: DiscoverHost): void {
  // Answers with the folders alone; the process list that scan also returns is for importFound.
  registry.handle(ACCOUNTS_DISCOVER_IPC.discover, async () => (await host.discover()).found);
  registry.handle(ACCOUNTS_DISCOVER_IPC.importFound, (_e, arg) => host.importFound(argRecord(arg ?? {})));
}
