// The founder's permission to change Claude Code's and Codex's configuration, and everything
// that hangs on it: the record, the gate that every guarded write passes, the list of changes
// shown before the answer, Allow (snapshot, then install), Not now, and Remove (take every entry
// out, back each file up first, and put back from the snapshot each file nobody else changed).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ConfigChange, ConsentResult, ConsentState } from '../../bridge/channels';
import { ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { writeFileAtomicSync } from '../core/index';
import { getClaudeInstallStatus, installIntoClaude, removeFromClaude } from './claude-config';
import { codexConfigTargets, getCodexInstallStatus, installIntoCodex, isCodexPresent, removeFromCodex } from './codex-config';
import { readTextOrNull, replaceConfigFile } from './config-files';
import { NODE_MISSING_NOTICE } from './setup-outcomes';
import { claudeConfigTargets, dataFile, type CliPorts } from './ports';
import { claudeSkillDir, codexSkillDir, removeClaudeSkill, SKILL_FILE, syncClaudeSkill } from './skill';

export const RECORD_FILE = 'global-config-consent.json';
/**
 * Holds the copies taken before Allow, under bare names such as `f0`; taking a new snapshot wipes
 * the folder first.
 */
export const SNAPSHOT_DIR = 'global-config-snapshot';
/**
 * Parent of the removal backups; each run of Remove uses a subfolder named after its `p.now()`
 * value.
 */
export const REMOVED_DIR = 'global-config-removed';
export const FOLDER_TRUST_LINE =
  'Zuvezoziz trusts the copies it makes of projects you already trust, and folders ' +
  'inside those projects, so their agents start without asking.';
export const SECONDARY_ANSWER = 'This is a separate Zuvezoziz instance; its main Zuvezoziz owns this setup.';

/**
 * State of the tracked files and folders before Allow. `existed: false` matters as much as a copy,
 * since it is what lets Remove delete a file or folder again. `saved` is a name inside the
 * snapshot folder, not a full path.
 */
export interface ConsentSnapshot {
  files: Array<{ path: string; existed: false } | { path: string; existed: true; saved: string }>;
  dirs: Array<{ path: string; existed: boolean }>;
}
/**
 * One stored answer. A missing record means the question is still open, which differs from
 * `granted: false`. `snapshot` is written only by Allow, so adopted, declined and removed records
 * go without it.
 */
export interface ConsentRecord {
  granted: boolean;
  at: number;
  via: 'user' | 'existing-install';
  snapshot?: ConsentSnapshot;
}
export type { ConfigChange, ConsentResult, ConsentState };

export interface ConsentPorts extends CliPorts {
  /** Takes back the folder trust the workspace wrote, backing up each file first; answers the problems. */
  removeWrittenFolderTrust(backup: (file: string) => Promise<void>): Promise<string[]>;
}

/**
 * Order carries meaning in both lists. A file's index becomes its saved name, with the six
 * configuration and skill files at 0 to 5 and their `.bak` siblings at 6 to 11. Folders are listed
 * child before parent, so that removing an emptied inner folder can leave the outer one empty for
 * its own turn.
 */
export function trackedPaths(p: CliPorts): { files: string[]; dirs: string[] } {
  const claude = claudeConfigTargets(p);
  const codex = codexConfigTargets(p);
  const base = [
    claude.mcpJson,
    claude.settings,
    path.join(claudeSkillDir(p), SKILL_FILE),
    codex.config,
    codex.hooks,
    path.join(codexSkillDir(p), SKILL_FILE),
  ];
  const agents = path.dirname(path.dirname(codexSkillDir(p)));
  return {
    files: [...base, ...base.map((f) => `${f}.bak`)],
    dirs: [
      claudeSkillDir(p),
      path.dirname(claudeSkillDir(p)),
      path.join(p.home, '.claude'),
      codexSkillDir(p),
      path.dirname(codexSkillDir(p)),
      agents,
      p.codexDir,
    ],
  };
}

/** Whether the text is empty, or JSON made only of empty objects and arrays. */
export function isEmptyRemainder(text: string): boolean {
  // A blank or whitespace-only file counts as empty without being parsed.
  if (!text.trim()) return true;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that does not parse as JSON counts as real content, so a restore will not delete the
    // file on this ground.
    return false;
  }
  // `every` is true for an empty list, which ends the recursion: `{"hooks":{"Stop":[]}}` is empty.
  // Any primitive, even `null`, `0` or `""`, counts as content, so `{"a":null}` is not.
  const empty = (v: unknown): boolean =>
    Array.isArray(v) ? v.every(empty) : !!v && typeof v === 'object' ? Object.values(v).every(empty) : false;
  return !!value && typeof value === 'object' && empty(value);
}

/** Same text, or the same JSON once members holding only empty objects are pruned. */
export function sameContent(a: string, b: string): boolean {
  if (a === b) return true;
  const prune = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(prune);
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, child] of Object.entries(v)) {
        const pruned = prune(child);
        // The test runs on the already pruned child, so nesting collapses from the inside:
        // `{"a":1,"hooks":{"Stop":{}}}` becomes `{"a":1}`. Empty arrays are kept, and objects
        // inside arrays keep their positions.
        if (pruned && typeof pruned === 'object' && !Array.isArray(pruned) && Object.keys(pruned).length === 0) continue;
        out[k] = pruned;
      }
      return out;
    }
    return v;
  };
  try {
    // Formatting does not matter here, but key order does, because `JSON.stringify` follows it:
    // `{"a":1,"b":2}` and `{"b":2,"a":1}` count as different.
    return JSON.stringify(prune(JSON.parse(a))) === JSON.stringify(prune(JSON.parse(b)));
  } catch {
    // If either side is not JSON, the plain texts are compared, ignoring whitespace at both ends.
    return a.trim() === b.trim();
  }
}

export interface GlobalConfigConsent {
  readRecord(): ConsentRecord | null;
  hasGlobalConfigConsent(): boolean;
  /** The consent test the primary-instance guard asks before every guarded write. */
  consentTest(): boolean;
  /**
   * Resolves to true only when this call wrote a new record.
   */
  adoptExistingInstall(): Promise<boolean>;
  describeGlobalConfigChanges(): Promise<ConfigChange[]>;
  globalConfigConsentState(): Promise<ConsentState>;
  allowGlobalConfig(): Promise<ConsentResult>;
  declineGlobalConfig(): Promise<void>;
  removeZuvezozizConfig(): Promise<ConsentResult>;
}

/**
 * The returned methods share two pieces of closure state: the cached record and the `removing`
 * flag. Use one instance per process, since a second one would keep its own cache and not see
 * answers given through the first.
 */
export function createGlobalConfigConsent(p: ConsentPorts): GlobalConfigConsent {
  const log = p.log('global-config-consent');
  const recordPath = dataFile(p, RECORD_FILE);
  const snapshotDir = dataFile(p, SNAPSHOT_DIR);
  // Two levels of null: `held` itself is null until the first read, while `held.record` is null
  // when that read found no usable record. A missing file is therefore looked up once, and later
  // edits to it on disk go unnoticed.
  let held: { record: ConsentRecord | null } | null = null;
  // Remove lets its own guarded steps through while it runs; this lives in memory only, so a
  // crash in the middle of a removal never leaves a "granted" record behind.
  let removing = false;

  const readRecord = (): ConsentRecord | null => {
    if (held) return held.record;
    let record: ConsentRecord | null = null;
    try {
      const raw = JSON.parse(fs.readFileSync(recordPath, 'utf8')) as Record<string, unknown>;
      // Without a boolean `granted` the record is ignored and the question counts as unasked; the
      // other fields fall back to defaults instead.
      if (typeof raw.granted === 'boolean') {
        record = {
          granted: raw.granted,
          at: typeof raw.at === 'number' ? raw.at : 0,
          via: raw.via === 'existing-install' ? 'existing-install' : 'user',
        };
        if (raw.snapshot && typeof raw.snapshot === 'object') record.snapshot = raw.snapshot as ConsentSnapshot;
      }
    } catch {
      record = null;
    }
    held = { record };
    return record;
  };

  // Written synchronously, so the gate before every guarded write sees the latest answer.
  const writeRecord = (record: ConsentRecord): void => {
    const ordered: ConsentRecord = {
      granted: record.granted,
      at: record.at,
      via: record.via,
      ...(record.snapshot ? { snapshot: record.snapshot } : {}),
    };
    held = { record: ordered };
    fs.mkdirSync(p.dataFolder, { recursive: true });
    // Readable by the owner alone. The process id in the temporary name keeps two processes from
    // writing to the same temporary file.
    writeFileAtomicSync(recordPath, JSON.stringify(ordered, null, 2), { mode: 0o600, temp: `${recordPath}.${process.pid}.tmp` });
  };

  const hasGlobalConfigConsent = () => readRecord()?.granted === true;

  const takeSnapshot = async (): Promise<ConsentSnapshot> => {
    // Clears copies from an earlier snapshot, so a stale `f3` cannot be taken for part of this
    // one.
    await fsp.rm(snapshotDir, { recursive: true, force: true });
    await fsp.mkdir(snapshotDir, { recursive: true, mode: 0o700 });
    const tracked = trackedPaths(p);
    const files: ConsentSnapshot['files'] = [];
    // The index counts tracked files, not copied ones: if the second file is missing, the copies
    // are `f0`, `f2` and so on, with no `f1`.
    for (const [i, file] of tracked.files.entries()) {
      if (!fs.existsSync(file)) {
        files.push({ path: file, existed: false });
        continue;
      }
      await fsp.copyFile(file, path.join(snapshotDir, `f${i}`));
      files.push({ path: file, existed: true, saved: `f${i}` });
    }
    return { files, dirs: tracked.dirs.map((d) => ({ path: d, existed: fs.existsSync(d) })) };
  };

  // Must run after the entries have been taken out, because it compares what is left with the
  // saved copies. A failure is noted per path and the loop moves on, so one unreadable file does
  // not hold up the others.
  const restoreSnapshot = async (snapshot: ConsentSnapshot): Promise<string[]> => {
    p.guard('Restore Claude/Codex settings to before Allow');
    const problems: string[] = [];
    for (const entry of snapshot.files) {
      try {
        const now = await readTextOrNull(entry.path);
        if (!entry.existed) {
          // The file was absent before Allow. A `.bak` goes whatever it holds; another file goes
          // only if nothing but empty structure is left, so content someone else added keeps it in
          // place.
          if (now !== null && (entry.path.endsWith('.bak') || isEmptyRemainder(now))) await fsp.rm(entry.path, { force: true });
          continue;
        }
        // Kept as a buffer so the original bytes go back; decoding serves only the comparison
        // below.
        const copy = await fsp.readFile(path.join(snapshotDir, entry.saved));
        // With a saved `{"a":1}`, a current `{"a":1,"hooks":{}}` matches after pruning and the
        // original returns, while `{"a":2}` shows another edit and stays. A file that has vanished
        // is recreated, and a `.bak` is overwritten without comparing.
        if (now === null || entry.path.endsWith('.bak') || sameContent(now, copy.toString('utf8')))
          await replaceConfigFile(entry.path, copy);
      } catch (error) {
        problems.push(`${entry.path}: ${(error as Error).message}`);
      }
    }
    // Folders come after files, since deleting files is what may empty them. One that existed
    // before Allow, or still holds anything, is left alone.
    for (const dir of snapshot.dirs) {
      try {
        if (!dir.existed && fs.existsSync(dir.path) && fs.statSync(dir.path).isDirectory() && fs.readdirSync(dir.path).length === 0)
          await fsp.rmdir(dir.path);
      } catch (error) {
        problems.push(`${dir.path}: ${(error as Error).message}`);
      }
    }
    return problems;
  };

  const describeGlobalConfigChanges = async (): Promise<ConfigChange[]> => {
    const claude = claudeConfigTargets(p);
    const changes: ConfigChange[] = [
      {
        path: claude.mcpJson,
        change:
          `Adds one MCP server, "${ZUVEZOZIZ_MCP_NAME}", so Claude sessions can use ` +
          `Zuvezoziz tools (open a preview, show a notification, start a sibling agent). ` +
          `${FOLDER_TRUST_LINE}`,
      },
      {
        path: claude.settings,
        change:
          'Adds hooks (Notification, Stop, PostToolUse, PreCompact, PostCompact, ' +
          'StopFailure, PermissionRequest, and PermissionDenied on a Claude Code new ' +
          'enough to accept it) that tell Zuvezoziz when an agent needs you, finishes or ' +
          'is waiting for approval.',
      },
      { path: path.join(claudeSkillDir(p), SKILL_FILE), change: 'Adds a skill that tells Claude how to use the Zuvezoziz tools.' },
    ];
    // Without Codex the list has three rows; with it, six. The state answer relies on this,
    // inferring `codexPresent` from the Codex config row.
    if (await isCodexPresent(p)) {
      const codex = codexConfigTargets(p);
      changes.push(
        { path: codex.config, change: 'Adds the same MCP server and a notify program, so Codex turns show up in Zuvezoziz.' },
        { path: codex.hooks, change: 'Adds hooks that report when Codex asks for input or approval.' },
        { path: path.join(codexSkillDir(p), SKILL_FILE), change: 'Adds the Zuvezoziz skill for Codex.' },
      );
    }
    return changes;
  };

  return {
    readRecord,
    hasGlobalConfigConsent,
    consentTest: () => removing || hasGlobalConfigConsent(),

    async adoptExistingInstall() {
      // Any earlier answer blocks adoption, a decline included, so entries left in the files
      // cannot overrule a "no".
      if (readRecord() || p.isSecondary()) return false;
      // A status check that throws is read as "not installed" and does not stop the other tool
      // from being checked.
      const claude = await getClaudeInstallStatus(p).catch(() => ({ mcp: 'error', hooks: 'error' }));
      const codex = await getCodexInstallStatus(p).catch(() => ({ mcp: 'error' }));
      // One installed part is enough to adopt.
      if (claude.mcp !== 'installed' && claude.hooks !== 'installed' && codex.mcp !== 'installed') return false;
      // No snapshot is stored, so a later Remove takes the entries out but has no earlier state to
      // put back.
      writeRecord({ granted: true, at: p.now(), via: 'existing-install' });
      log.info('global config: existing Zuvezoziz entries found, recorded as agreed (existing-install)');
      return true;
    },

    describeGlobalConfigChanges,

    async globalConfigConsentState() {
      const record = readRecord();
      const changes = await describeGlobalConfigChanges();
      const secondary = p.isSecondary();
      // Once allowed, what the installs met stands; before, whether Node.js can be found at all.
      const allowed = !!record?.granted;
      // Before the founder answers, a Node.js installed meanwhile is found at the next look.
      if (!allowed && !secondary) await p.whenLoginEnvReady?.().catch(() => undefined);
      const nodeMissing = allowed ? p.setup.nodeMissingSince() !== null : !secondary && p.nodeCommand() === null;
      const problems = allowed ? p.setup.setupProblems() : [];
      return {
        answer: !record ? 'unasked' : record.granted ? 'allowed' : 'declined',
        at: record ? record.at : null,
        secondary,
        codexPresent: changes.some((c) => c.path === codexConfigTargets(p).config),
        changes,
        nodeMissing,
        ...(problems.length ? { problems } : {}),
      };
    },

    async allowGlobalConfig() {
      if (p.isSecondary()) return { ok: false, message: SECONDARY_ANSWER };
      const current = readRecord();
      let snapshot: ConsentSnapshot;
      try {
        // Allowing again keeps the first snapshot, because a new one would capture files that
        // already hold the installed entries. After a decline, a removal or an adoption there is
        // none to reuse, so a fresh one is taken.
        snapshot = current?.granted && current.snapshot ? current.snapshot : await takeSnapshot();
      } catch (error) {
        // Nothing has been recorded or installed yet, so a failed snapshot leaves the previous
        // answer standing.
        return { ok: false, message: (error as Error).message };
      }
      // Must come before the installs: their guarded writes pass only once `consentTest` sees the
      // grant. The grant stays even if a step below fails.
      writeRecord({ granted: true, at: p.now(), via: 'user', snapshot });
      await p.whenLoginEnvReady?.().catch(() => undefined);
      const problems: string[] = [];
      let nodeMissing = false;
      try {
        const claude = await installIntoClaude(p, { withHooks: true });
        nodeMissing ||= !!claude.nodeMissing;
        for (const [label, step] of [
          ['Claude MCP', claude.mcp],
          ['Claude hooks', claude.hooks],
        ] as const) {
          // The missing Node.js notice is left out here because it is reported once for both tools
          // at the end.
          if (step.status === 'error' && step.message !== NODE_MISSING_NOTICE) problems.push(`${label}: ${step.message ?? 'failed'}`);
        }
      } catch (error) {
        // A throw leaves no result for either part, so both labels get the same message.
        problems.push(`Claude MCP: ${(error as Error).message}`, `Claude hooks: ${(error as Error).message}`);
      }
      try {
        await syncClaudeSkill(p);
      } catch (error) {
        problems.push(`Claude skill: ${(error as Error).message}`);
      }
      try {
        const codex = await installIntoCodex(p);
        nodeMissing ||= !!codex.nodeMissing;
        if (codex.mcp.status === 'error' && codex.mcp.message !== NODE_MISSING_NOTICE)
          problems.push(`Codex: ${codex.mcp.message ?? 'failed'}`);
      } catch (error) {
        problems.push(`Codex: ${(error as Error).message}`);
      }
      const tail = problems.length > 0 ? problems.join('; ') : nodeMissing ? 'the rest was made' : 'all changes made';
      log.info(
        `global config allowed by the user; ${nodeMissing ? 'no Node.js found, the entries that need it were not written; ' : ''}${tail}`,
      );
      // Missing Node.js makes the result not ok even with no other problem; the notice leads and
      // other problems follow, as in "notice · Codex: failed".
      if (nodeMissing) return { ok: false, nodeMissing: true, message: [NODE_MISSING_NOTICE, ...problems].join(' · ') };
      return problems.length > 0 ? { ok: false, message: problems.join(' · ') } : { ok: true };
    },

    async declineGlobalConfig() {
      if (p.isSecondary()) return;
      // Replaces the whole record, dropping any snapshot reference, and touches no configuration
      // file.
      writeRecord({ granted: false, at: p.now(), via: 'user' });
      log.info('global config declined by the user');
    },

    async removeZuvezozizConfig() {
      if (p.isSecondary()) return { ok: false, message: SECONDARY_ANSWER };
      // Read up front, because the record written at the end no longer carries it.
      const snapshot = readRecord()?.snapshot;
      const removedDir = path.join(p.dataFolder, REMOVED_DIR, String(p.now()));
      // The folder is created on the first file that exists, so a removal with nothing to back up
      // leaves no empty folder.
      const backup = async (file: string) => {
        if (!fs.existsSync(file)) return;
        await fsp.mkdir(removedDir, { recursive: true, mode: 0o700 });
        // Flattens the full path into one name, so files from different folders do not collide:
        // `/home/u/.claude/settings.json` becomes `_home_u_.claude_settings.json`.
        await fsp.copyFile(file, path.join(removedDir, file.replace(/[/\\:]/g, '_')));
      };
      const problems: string[] = [];
      // Lets the guarded steps below run even when the stored answer is a decline or missing. Each
      // step has its own `try`, so one failure does not keep the rest from running.
      removing = true;
      try {
        try {
          const claude = await removeFromClaude(p, { backup });
          if (claude.mcp === 'error' || claude.hooks === 'error') problems.push(`Claude: ${claude.message ?? 'failed'}`);
        } catch (error) {
          problems.push(`Claude: ${(error as Error).message}`);
        }
        try {
          await removeClaudeSkill(p, claudeSkillDir(p));
        } catch (error) {
          problems.push(`Claude skill: ${(error as Error).message}`);
        }
        try {
          const codex = await removeFromCodex(p, { backup });
          if (codex.config === 'error') problems.push(`Codex: ${codex.message ?? 'failed'}`);
        } catch (error) {
          problems.push(`Codex: ${(error as Error).message}`);
        }
        try {
          problems.push(...(await p.removeWrittenFolderTrust((file) => backup(file).catch(() => undefined))));
        } catch (error) {
          problems.push(`Folder trust: ${(error as Error).message}`);
        }
        if (snapshot) {
          problems.push(...(await restoreSnapshot(snapshot)));
          // A problem in any step above, not just the restore, keeps the saved copies on disk.
          if (problems.length === 0) await fsp.rm(snapshotDir, { recursive: true, force: true });
        }
      } finally {
        // In `finally`, so an unexpected throw cannot leave the gate open for later writes.
        removing = false;
      }
      // Written even when some steps reported problems, so guarded writes stop passing from here
      // on.
      writeRecord({ granted: false, at: p.now(), via: 'user' });
      p.setup.clearSetupOutcomes();
      log.info(`global config removed by the user; ${problems.length > 0 ? problems.join('; ') : 'all entries removed'}`);
      return problems.length > 0 ? { ok: false, message: problems.join(' · ') } : { ok: true };
    },
  };
}
