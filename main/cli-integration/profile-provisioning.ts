// Preparing a Claude account profile other than the default one so that Claude on it behaves
// like the founder's default Claude: shared instructions and skills through links, the
// founder's settings without secrets, their MCP servers and trusted folders, the first-run
// screens they have been through, and the workspace's own entries.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ClaudeInstallReport, InstallOptions } from './claude-config';
import { readObject, replaceThrough, withConfigLock } from './folder-trust';
import { STATUSLINE_MARKER } from './statusline-text';
import type { StatusLineTarget } from './statusline';

/**
 * Links are made and reported in this order.
 */
export const SHARED_CLAUDE_ASSETS = ['CLAUDE.md', 'skills', 'agents', 'commands', 'output-styles', 'plugins'] as const;
/**
 * Unanchored and case-insensitive, so it errs towards dropping: `MY_API_KEY` goes, and so does
 * `MONKEYS`.
 */
export const SECRET_ENV_KEY = /KEY|TOKEN|SECRET|PASSWORD|CREDENTIAL/i;
/**
 * Each key is paired with the type its value must have; a default of another type is not carried.
 */
export const FIRST_RUN_ACK_KEYS: ReadonlyArray<[string, 'boolean' | 'string']> = [
  ['hasCompletedOnboarding', 'boolean'],
  ['lastOnboardingVersion', 'string'],
  ['lastReleaseNotesSeen', 'string'],
  ['hasCompletedClaudeInChromeOnboarding', 'boolean'],
  ['claudeInChromeDefaultEnabled', 'boolean'],
  ['initialDataSharingMessageSeen', 'boolean'],
  ['hasAcknowledgedCostThreshold', 'boolean'],
  ['shiftEnterKeyBindingInstalled', 'boolean'],
  ['hasSeenTasksHint', 'boolean'],
  ['hasSeenStashHint', 'boolean'],
  ['hasSeenAutoModeOutsideReadPrompt', 'boolean'],
  ['effortCalloutDismissed', 'boolean'],
  ['effortCalloutV2Dismissed', 'boolean'],
  ['resumeReturnDismissed', 'boolean'],
];
/**
 * A string of 32 characters is still carried, one of 33 is not.
 */
const ACK_STRING_MAX = 32;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

export interface ClaudeProfile {
  id: string;
  /**
   * Null stands for the default account, which provisioning refuses.
   */
  configDir: string | null;
  /**
   * Only `imported` changes the path taken: such a folder gets no links and no seeds. A missing
   * origin is handled like `created`.
   */
  origin?: 'created' | 'imported';
}

export interface ProvisionDeps {
  guard(what: string): void;
  defaultClaudeDir: string;
  defaultMcpJson: string;
  install(options: InstallOptions): Promise<ClaudeInstallReport>;
  statusLine: { enabled(): boolean; enable(target: StatusLineTarget): Promise<unknown> };
  platform?: NodeJS.Platform;
}

/**
 * Failed links, install and status line steps are collected in `errors` while the run goes on; a
 * refused guard, a missing folder or a failed seed write rejects instead, and no report comes
 * back. `firstRunAcks` is set only when a state file already stood in a profile that is not
 * imported.
 */
export interface ProvisionReport {
  configDir: string;
  linked: string[];
  seededSettings: boolean;
  seededMcp: boolean;
  trustedAdded: number;
  firstRunAcks?: string[];
  mcp: string;
  hooks: string;
  statusLine: 'skipped' | 'enabled' | 'error';
  errors: string[];
}

/** Something stands at the path, even a dangling link. */
const standsAt = (p: string) => {
  try {
    // `lstat` does not follow links. With a check that does, a dangling link would look like a
    // free place, and linking or seeding there would go wrong.
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
};

export function sanitizeSeedSettings(settings: Json): Json {
  // A shallow copy is enough: keys are deleted from the copy only, and `env` is replaced by a new
  // object, so the caller's settings stay as they were.
  const copy: Json = { ...settings };
  delete copy.apiKeyHelper;
  // The workspace's own status line is known by the marker in its command; one the founder set up
  // passes into the seed.
  if (isObject(copy.statusLine) && typeof copy.statusLine.command === 'string' && copy.statusLine.command.includes(STATUSLINE_MARKER))
    delete copy.statusLine;
  if (isObject(copy.env)) copy.env = Object.fromEntries(Object.entries(copy.env).filter(([name]) => !SECRET_ENV_KEY.test(name)));
  return copy;
}

/**
 * Only a literal `true` counts as trust; a null document or a malformed `projects` gives an empty
 * list.
 */
export const trustedFolders = (doc: Json | null): string[] =>
  doc && isObject(doc.projects)
    ? Object.entries(doc.projects).flatMap(([folder, v]) => (isObject(v) && v.hasTrustDialogAccepted === true ? [folder] : []))
    : [];

/** Adds trust for each folder not answered yet; an answer already given, a refusal above all, stays. */
export function mergeFolderTrust(target: Json, folders: string[]): number {
  // A missing or malformed `projects` starts as a fresh object that is attached only once
  // something was added, so a call that changes nothing leaves the target untouched.
  const projects: Json = isObject(target.projects) ? target.projects : {};
  let changed = 0;
  for (const folder of folders) {
    const entry = projects[folder];
    if (isObject(entry)) {
      if (typeof entry.hasTrustDialogAccepted === 'boolean') continue;
      // The folder has an entry but no answer yet; its other fields are kept.
      entry.hasTrustDialogAccepted = true;
    } else projects[folder] = { hasTrustDialogAccepted: true };
    changed++;
  }
  if (changed > 0) target.projects = projects;
  return changed;
}

/**
 * Copies acknowledgements into `target` in place and returns the keys it copied, so an empty
 * result means nothing needs writing.
 */
export function mergeFirstRunAcks(target: Json, defaults: Json): string[] {
  const carried: string[] = [];
  for (const [key, type] of FIRST_RUN_ACK_KEYS) {
    const v = defaults[key];
    // Presence decides, not the value: a key the profile holds as `false` is not overwritten by a
    // default of `true`.
    if (typeof v !== type || key in target) continue;
    if (type === 'string' && (v as string).length > ACK_STRING_MAX) continue;
    target[key] = v;
    carried.push(key);
  }
  return carried;
}

/**
 * The mode takes effect only when the file is created, which holds here because callers write only
 * where nothing stands yet.
 */
const writeJson0600 = async (file: string, value: unknown) => fsp.writeFile(file, JSON.stringify(value, null, 2), { mode: 0o600 });

export async function carryClaudeDefaults(
  configDir: string,
  defaultMcpJson: string,
  guard: (what: string) => void,
): Promise<{ trusted: number; acks: string[] }> {
  guard('Carry Claude first-run defaults into an account profile');
  const defaults = readObject(defaultMcpJson);
  const file = path.join(configDir, '.claude.json');
  // The new text replaces the file itself: a link there is replaced, never written through.
  const carry = (doc: Json) => {
    const trusted = mergeFolderTrust(doc, trustedFolders(defaults));
    // First-run keys go only to a profile that has an account signed in; folder trust does not
    // wait for that.
    const acks = isObject(doc.oauthAccount) && defaults ? mergeFirstRunAcks(doc, defaults) : [];
    // With nothing new the file is not rewritten. The temporary file lies beside the target and is
    // created for the owner only.
    if (trusted > 0 || acks.length > 0) replaceThrough(`${file}.qw-trust.tmp`, file, JSON.stringify(doc, null, 2), 0o600);
    return { trusted, acks };
  };
  // With no file there is nothing to lock or merge. Starting from an empty document, only trust
  // can be added, and no file appears when there is none to add.
  if (!standsAt(file)) return carry({});
  // Other Claude processes of the profile may write the file: the carry takes the same lock as the trust marks.
  const outcome = withConfigLock(file, (real) => {
    // Read again under the lock, so the merge starts from what other lock holders last wrote. An
    // unreadable document yields null and is left alone.
    const doc = readObject(real);
    return doc ? carry(doc) : { trusted: 0, acks: [] as string[] };
  });
  // A busy lock counts as nothing carried, not as an error.
  return outcome === 'busy' ? { trusted: 0, acks: [] } : outcome;
}

/**
 * The order matters: seeding happens only where no file stands, so it has to come before the
 * install and the status line, which write into the same files.
 */
export async function provisionClaudeProfile(profile: ClaudeProfile, deps: ProvisionDeps): Promise<ProvisionReport> {
  deps.guard('Provision a Claude account profile (hooks, MCP, statusLine)');
  if (!profile.configDir) throw new Error('the default account uses Claude’s own directory and needs no provisioning');
  const dir = profile.configDir;
  const report: ProvisionReport = {
    configDir: dir,
    linked: [],
    seededSettings: false,
    seededMcp: false,
    trustedAdded: 0,
    mcp: 'skipped',
    hooks: 'skipped',
    statusLine: 'skipped',
    errors: [],
  };
  const imported = profile.origin === 'imported';
  if (imported) {
    if (!fs.existsSync(dir)) throw new Error(`the imported folder ${dir} is missing`);
  } else {
    // Creates missing parents as well; the owner-only mode applies to folders created here, not to
    // one that already exists.
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    for (const name of SHARED_CLAUDE_ASSETS) {
      const source = path.join(deps.defaultClaudeDir, name);
      const target = path.join(dir, name);
      // Whatever the profile already has under that name wins, so repeated runs add only what is
      // absent.
      if (!standsAt(source) || standsAt(target)) continue;
      try {
        // A dangling source link passes the check above and throws here, which lands in `errors`
        // without stopping the other links.
        const isDir = fs.statSync(source).isDirectory();
        // Windows lets an ordinary user create a junction, while a directory symlink normally
        // needs extra rights.
        await fsp.symlink(source, target, deps.platform === 'win32' && isDir ? 'junction' : isDir ? 'dir' : 'file');
        report.linked.push(name);
      } catch (error) {
        report.errors.push(`link ${name}: ${(error as Error).message}`);
      }
    }
    const settingsFile = path.join(dir, 'settings.json');
    if (!standsAt(settingsFile)) {
      // Unreadable default settings seed an empty object, and the report still says seeded.
      await writeJson0600(settingsFile, sanitizeSeedSettings(readObject(path.join(deps.defaultClaudeDir, 'settings.json')) ?? {}));
      report.seededSettings = true;
    }
    const stateFile = path.join(dir, '.claude.json');
    if (!standsAt(stateFile)) {
      const defaults = readObject(deps.defaultMcpJson);
      const doc: Json = {};
      if (defaults && isObject(defaults.mcpServers)) {
        doc.mcpServers = defaults.mcpServers;
        report.seededMcp = true;
      }
      // Counts folders added to the new document: with `/p/a` accepted and `/p/b` refused the
      // result is 1.
      report.trustedAdded = mergeFolderTrust(doc, trustedFolders(defaults));
      if (Object.keys(doc).length > 0) await writeJson0600(stateFile, doc);
    } else {
      // An existing state file is only topped up with trust and first-run keys; the founder's MCP
      // servers are not copied into it.
      const carried = await carryClaudeDefaults(dir, deps.defaultMcpJson, deps.guard);
      report.trustedAdded = carried.trusted;
      report.firstRunAcks = carried.acks;
    }
  }
  try {
    // Runs for imported profiles too. The explicit paths direct the entries into this profile's
    // files.
    const install = await deps.install({
      withHooks: true,
      onlyInstallIfMissing: true,
      paths: { mcpJson: path.join(dir, '.claude.json'), settings: path.join(dir, 'settings.json') },
    });
    report.mcp = install.mcp.status;
    report.hooks = install.hooks.status;
    // The installer can report trouble without throwing, so its messages are gathered next to the
    // statuses.
    if (install.mcp.message) report.errors.push(`mcp: ${install.mcp.message}`);
    if (install.hooks.message) report.errors.push(`hooks: ${install.hooks.message}`);
  } catch (error) {
    // When the installer throws, both statuses keep their initial `skipped`, and this entry is
    // what tells the failure apart.
    report.errors.push(`install: ${(error as Error).message}`);
  }
  // Tried even after a failed install, since the two steps report separately.
  if (deps.statusLine.enabled()) {
    try {
      await deps.statusLine.enable({ settingsPath: path.join(dir, 'settings.json'), stateKey: profile.id });
      report.statusLine = 'enabled';
    } catch (error) {
      report.statusLine = 'error';
      report.errors.push(`statusLine: ${(error as Error).message}`);
    }
  }
  return report;
}
