// Settings sections of the workspace as a whole and the window: general, performance
// (archive half), ui, notifications, restore, retire, session, osNotifications, railway.
// The rules of their values stand alone; their getters and setters read one store.
import type { ArchivePrefs, RestorePrefs } from '../../bridge/channels';
import { MODEL_ROLES, type ModelRole } from '../../common/settings-choices';
import { blankQuoted } from '../../common/agent-command-line';
import { CLI_MODEL_NAME_FORM, isCliModelName } from '../../common/model-name';
import { getLogger } from '../../platform/logger';
import { clampWhole, isPlain, type SaveResult, type SettingsStore } from './settings-store';

const log = getLogger('settings');

// ---- general ----

export { MODEL_ROLES, type ModelRole };
export const DEFAULT_ROLE_MODELS: Readonly<Record<ModelRole, string>> = { lead: 'opus', worker: '', reviewer: '', monitor: '' };
export type ApprovalAgent = 'claude' | 'codex';
export type ApprovalMode = 'manual' | 'auto' | 'never';
const APPROVAL_MODES: readonly ApprovalMode[] = ['manual', 'auto', 'never'];
export const IDLE_REDELIVER_DEFAULT_MIN = 5;

/** Codex's own flag for routing approvals through its automatic review. */
export const CODEX_AUTO_APPROVAL_FLAG = '--approve-for-me';
export const APPROVAL_FLAGS: Readonly<Record<ApprovalAgent, Record<ApprovalMode, string>>> = {
  claude: { manual: '', auto: '--permission-mode auto', never: '--permission-mode dontAsk' },
  codex: { manual: '', auto: CODEX_AUTO_APPROVAL_FLAG, never: '--ask-for-approval never --sandbox workspace-write' },
};

export function isApprovalMode(value: unknown): value is ApprovalMode {
  return APPROVAL_MODES.includes(value as ApprovalMode);
}

/**
 * The approval mode whose launch brings back a permission mode Claude recorded for its
 * conversation: the mode whose flag names it ("auto", "dontAsk"), else "manual", which adds no
 * flag, so that a resume takes the mode from the conversation itself ("default", "acceptEdits",
 * "plan"; Claude does not bring back "bypassPermissions"). Null for a value that is no mode name.
 */
export function approvalModeOfClaudePermission(recorded: unknown): ApprovalMode | null {
  if (typeof recorded !== 'string' || !/^[A-Za-z]{1,40}$/.test(recorded)) return null;
  return APPROVAL_MODES.find((mode) => APPROVAL_FLAGS.claude[mode] === `--permission-mode ${recorded}`) ?? 'manual';
}

export const validModel = isCliModelName;

/** The setters' sentences for a value they do not keep. */
export const ROLE_MODEL_REFUSAL = 'Invalid role or model name';
export const AGENT_APPROVAL_REFUSAL = 'Unknown agent approval policy';
export const CODEX_AUTO_REVIEW_REFUSAL = 'codexAutoReview must be boolean';
export const IDLE_REDELIVER_REFUSAL = 'idleRedeliverMin must be minutes between 0 and 1440';

const RESUME_ID = '[0-9a-f-]{36}';
const MODEL = ` --model ${CLI_MODEL_NAME_FORM}`;
const PLAIN_LAUNCH: Record<ApprovalAgent, RegExp> = {
  claude: new RegExp(`^claude(?: --resume ${RESUME_ID})?(?:${MODEL})?$`, 'i'),
  codex: new RegExp(`^codex(?: resume ${RESUME_ID})?$`, 'i'),
};

/**
 * A launch or resume of the tool in the words the workspace itself gives when nothing else
 * says where the line came from: the bare tool, a conversation to resume, a Claude model.
 */
export function isPlainAgentLaunch(command: string, kind: string): boolean {
  return (kind === 'claude' || kind === 'codex') && PLAIN_LAUNCH[kind].test(command.trim());
}

/**
 * Whether the line's last command starts the tool itself (after any variable assignments), so
 * that flags at the line's end reach the tool and not a command typed before or instead of it.
 */
export function endsInToolLaunch(command: string, kind: string): boolean {
  if (kind !== 'claude' && kind !== 'codex') return false;
  const blank = blankQuoted(command.trim());
  const start = Math.max(0, ...[';', '&&', '||', '|', '&'].map((sep) => (blank.includes(sep) ? blank.lastIndexOf(sep) + sep.length : 0)));
  const words = command.trim().slice(start).trim().split(/\s+/);
  const program = words.find((word) => !/^[A-Za-z_][A-Za-z0-9_]*=/.test(word)) ?? '';
  return program === kind;
}

/**
 * The mode a resumed Claude of the manual mode is held to: without a flag Claude brings back the
 * mode its conversation file last recorded, a file the agent itself can write.
 */
const MANUAL_CLAUDE_RESUME = '--permission-mode default';
const CLAUDE_RESUME = /(?:^|\s)--resume\s/;

/**
 * The launch line with the flags of the approval mode: at its end, or before an end of the
 * options ("--", outside quotes) so that a prompt after it stays the prompt. Other kinds and
 * a mode without flags leave the line as it is.
 */
export function applyAgentApproval(command: string, kind: string, mode: string): string {
  if (!command.trim() || (kind !== 'claude' && kind !== 'codex')) return command;
  const resumedManual = kind === 'claude' && mode === 'manual' && CLAUDE_RESUME.test(command);
  const flags = resumedManual ? MANUAL_CLAUDE_RESUME : (APPROVAL_FLAGS[kind][mode as ApprovalMode] ?? '');
  if (!flags) return command;
  const line = command.trim();
  const end = /(?:^|\s)--(?=\s|$)/.exec(blankQuoted(line));
  if (!end) return `${line} ${flags}`;
  const at = end.index + end[0].length - 2;
  return `${line.slice(0, at)}${flags} ${line.slice(at)}`;
}

export function modelRole(role: string | null | undefined, lead?: boolean): ModelRole {
  const text = role ?? '';
  if (lead || /\blead\b/i.test(text)) return 'lead';
  if (/review|check|verif/i.test(text)) return 'reviewer';
  if (/monitor/i.test(text)) return 'monitor';
  return 'worker';
}

export function withClaudeModel(command: string, model: string | null | undefined): string {
  if (!model) return command;
  if (!validModel(model)) throw new Error('Model must be a CLI model name (letters, digits, dots, slashes, colons or hyphens)');
  return `${command} --model ${model}`;
}

// ---- performance: the archive half (the performance prefs live with the store) ----

export const ARCHIVE_IDLE_MINUTES_MIN = 5;
export const ARCHIVE_IDLE_MINUTES_MAX = 10080;
export const ARCHIVE_IDLE_MINUTES_DEFAULT = 45;
export const ARCHIVE_TIER_HOURS_MIN = 1;
export const ARCHIVE_TIER_HOURS_MAX = 720;
export const ARCHIVE_TIER_HOURS_DEFAULT = 24;

export type { ArchivePrefs };

export const clampArchiveIdleMinutes = (v: unknown) =>
  clampWhole(v, ARCHIVE_IDLE_MINUTES_MIN, ARCHIVE_IDLE_MINUTES_MAX, ARCHIVE_IDLE_MINUTES_DEFAULT);
export const clampArchiveTierHours = (v: unknown) =>
  clampWhole(v, ARCHIVE_TIER_HOURS_MIN, ARCHIVE_TIER_HOURS_MAX, ARCHIVE_TIER_HOURS_DEFAULT);

// ---- ui ----

export const RECENT_VISIBLE_ROWS_MIN = 2;
export const RECENT_VISIBLE_ROWS_MAX = 24;
export const RECENT_SORT_MODES = ['stable', 'interaction', 'activity'] as const;
export const PROJECTS_SORT_MODES = ['manual', 'name', 'activity', 'attention'] as const;
export const UI_DEFAULTS = {
  recentVisibleRows: 7,
  showGroupsInTabStrip: false,
  revealActiveInProjects: true,
  revealActiveInRecent: true,
} as const;

export interface UiPrefs {
  recentVisibleRows: number;
  revealActiveInProjects: boolean;
  revealActiveInRecent: boolean;
  sidebarAutoCollapse: boolean;
  recentSort: (typeof RECENT_SORT_MODES)[number];
  recentSortReversed: boolean;
  projectsSort: (typeof PROJECTS_SORT_MODES)[number];
  projectsSortReversed: boolean;
  showGroupsInTabStrip: boolean;
}

export const clampRecentVisibleRows = (v: unknown) =>
  clampWhole(v, RECENT_VISIBLE_ROWS_MIN, RECENT_VISIBLE_ROWS_MAX, UI_DEFAULTS.recentVisibleRows);
export const clampRecentSort = (v: unknown): UiPrefs['recentSort'] =>
  (RECENT_SORT_MODES as readonly unknown[]).includes(v) ? (v as UiPrefs['recentSort']) : 'stable';
export const clampProjectsSort = (v: unknown): UiPrefs['projectsSort'] =>
  (PROJECTS_SORT_MODES as readonly unknown[]).includes(v) ? (v as UiPrefs['projectsSort']) : 'manual';

/** The stored value as it stands when one is there (null counts as none), else the default. */
const presentOr = (v: unknown, fallback: boolean): boolean => (v === undefined || v === null ? fallback : (v as boolean));

export function readUiPrefs(section: unknown): UiPrefs {
  const s = isPlain(section) ? section : {};
  return {
    recentVisibleRows: clampRecentVisibleRows(s.recentVisibleRows),
    revealActiveInProjects: presentOr(s.revealActiveInProjects, true),
    revealActiveInRecent: presentOr(s.revealActiveInRecent, true),
    sidebarAutoCollapse: s.sidebarAutoCollapse === true,
    recentSort: clampRecentSort(s.recentSort),
    recentSortReversed: s.recentSortReversed === true,
    projectsSort: clampProjectsSort(s.projectsSort),
    projectsSortReversed: s.projectsSortReversed === true,
    showGroupsInTabStrip: presentOr(s.showGroupsInTabStrip, false),
  };
}

// ---- notifications ----

export const NOTIF_DEFAULTS = { nativeEnabled: true, minSeverity: 'info', muteAll: false } as const;
export type Severity = 'info' | 'warn' | 'error';

export interface NotificationPrefs {
  agentRelationships?: Record<string, 'user'>;
  agentModes?: Record<string, 'follow' | 'quiet'>;
  nativeEnabled: boolean;
  minSeverity: Severity;
  muteAll: boolean;
}

/** The push-notice server agents' notices go to; the public ntfy server unless settings name another. */
export const NTFY_SERVER_DEFAULT = 'https://ntfy.sh';

const MODE_KEY_RE = /^(pane|session|run):.+/;
const RELATIONSHIP_KEY_RE = /^(pane|session):.+/;

// ---- restore ----

export type { RestorePrefs };

export const RESTORE_DEFAULTS: Readonly<RestorePrefs> = {
  autoContinueInterrupted: true,
  autoResumeScheduledGraphNodes: true,
  keepAwakeOnPower: true,
};

/** The founder's own choice counts; a value written by anyone else reads as on. */
export function readAutoContinue(section: unknown): boolean {
  const s = isPlain(section) ? section : {};
  return s.autoContinueInterruptedSetBy === 'user' && typeof s.autoContinueInterrupted === 'boolean' ? s.autoContinueInterrupted : true;
}

// ---- retire ----

export const RETIRE_IDLE_MIN_MIN = 10;
export const RETIRE_IDLE_MIN_MAX = 1440;
export const RETIRE_IDLE_MIN_DEFAULT = 45;
export const clampRetireIdleMin = (v: unknown) => clampWhole(v, RETIRE_IDLE_MIN_MIN, RETIRE_IDLE_MIN_MAX, RETIRE_IDLE_MIN_DEFAULT);

// ---- railway: secrets only ever stored encrypted ----

/** The OS keychain-backed encryption of small values, installed by start-up. */
export interface SecretCipher {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

const SECURE_STORAGE_UNAVAILABLE = 'The secret was not stored: secure storage is unavailable on this machine.';

/** The sections of the workspace and the window over one store; the railway secrets go through the cipher start-up installs. */
export function generalSettings(store: SettingsStore) {
  const { cachedSettings, getPerformancePrefsSync, load, readSection, sectionRecord, updateSection } = store;

  // ---- general ----

  function getRoleModelsSync(): Record<ModelRole, string> {
    const stored = sectionRecord('general').roleModels;
    return { ...DEFAULT_ROLE_MODELS, ...(isPlain(stored) ? (stored as Record<string, string>) : {}) };
  }

  async function setRoleModel(role: unknown, model: unknown): Promise<void> {
    if (
      typeof role !== 'string' ||
      typeof model !== 'string' ||
      !(MODEL_ROLES as readonly string[]).includes(role) ||
      !(model === '' || validModel(model))
    )
      throw new Error(ROLE_MODEL_REFUSAL);
    await updateSection('general', (s) => {
      s.roleModels = { ...(isPlain(s.roleModels) ? s.roleModels : {}), [role]: model };
    });
  }

  function getCodexAutoReviewSync(): boolean {
    return sectionRecord('general').codexAutoReview !== false;
  }

  function getAgentApprovalSync(agent: ApprovalAgent): ApprovalMode {
    const stored = sectionRecord('general').agentApprovals;
    const mode = isPlain(stored) ? stored[agent] : undefined;
    if (isApprovalMode(mode)) return mode;
    return agent === 'codex' && !getCodexAutoReviewSync() ? 'manual' : 'auto';
  }

  async function setAgentApproval(agent: unknown, mode: unknown): Promise<void> {
    if ((agent !== 'claude' && agent !== 'codex') || !isApprovalMode(mode)) throw new Error(AGENT_APPROVAL_REFUSAL);
    await updateSection('general', (s) => {
      s.agentApprovals = { ...(isPlain(s.agentApprovals) ? s.agentApprovals : {}), [agent]: mode };
    });
  }

  async function setCodexAutoReview(enabled: unknown): Promise<void> {
    if (typeof enabled !== 'boolean') throw new Error(CODEX_AUTO_REVIEW_REFUSAL);
    await updateSection('general', (s) => {
      s.codexAutoReview = enabled;
      s.agentApprovals = { ...(isPlain(s.agentApprovals) ? s.agentApprovals : {}), codex: enabled ? 'auto' : 'manual' };
    });
  }

  function getScanRootSync(): string | null {
    const root = sectionRecord('general').scanRoot;
    return typeof root === 'string' ? root : null;
  }

  async function setScanRoot(root: string | null): Promise<void> {
    await updateSection('general', (s) => {
      if (root === null || root === '') delete s.scanRoot;
      else s.scanRoot = root;
    });
  }

  function getIdleRedeliverMsSync(): number {
    const inbox = sectionRecord('general').agentInbox;
    const min = isPlain(inbox) ? inbox.idleRedeliverMin : undefined;
    const minutes = typeof min === 'number' && Number.isFinite(min) && min >= 0 ? min : IDLE_REDELIVER_DEFAULT_MIN;
    return Math.round(minutes * 60_000);
  }

  async function setIdleRedeliverMin(min: unknown): Promise<void> {
    if (typeof min !== 'number' || !Number.isFinite(min) || min < 0 || min > 1440) throw new Error(IDLE_REDELIVER_REFUSAL);
    await updateSection('general', (s) => {
      s.agentInbox = { ...(isPlain(s.agentInbox) ? s.agentInbox : {}), idleRedeliverMin: min };
    });
  }

  function getClaudePlanUsageSync(): boolean {
    return sectionRecord('general').claudePlanUsage === true;
  }

  async function setClaudePlanUsage(enabled: unknown): Promise<void> {
    if (typeof enabled !== 'boolean') throw new Error('claudePlanUsage must be boolean');
    await updateSection('general', (s) => {
      s.claudePlanUsage = enabled;
    });
  }

  // ---- performance: the archive half (the performance prefs live with the store) ----

  function getArchivePrefsSync(): ArchivePrefs {
    const s = sectionRecord('performance');
    return {
      autoArchive: s.autoArchive !== false,
      archiveIdleMinutes: clampArchiveIdleMinutes(s.archiveIdleMinutes),
      archiveTierHours: clampArchiveTierHours(s.archiveTierHours),
    };
  }

  async function setArchivePrefs(patch: Partial<Record<keyof ArchivePrefs, unknown>>): Promise<ArchivePrefs> {
    await updateSection('performance', (s) => {
      if (typeof patch.autoArchive === 'boolean') s.autoArchive = patch.autoArchive;
      if ('archiveIdleMinutes' in patch) s.archiveIdleMinutes = clampArchiveIdleMinutes(patch.archiveIdleMinutes);
      if ('archiveTierHours' in patch) s.archiveTierHours = clampArchiveTierHours(patch.archiveTierHours);
    });
    return getArchivePrefsSync();
  }

  // ---- ui ----

  const getUiPrefsSync = (): UiPrefs => readUiPrefs(readSection('ui'));

  async function getUiPrefs(): Promise<UiPrefs> {
    await load();
    return getUiPrefsSync();
  }

  async function setUiPrefs(patch: Partial<Record<keyof UiPrefs, unknown>>): Promise<void> {
    await updateSection('ui', (s) => {
      // A member named "__proto__" would not be laid over the section but replace its prototype.
      for (const [key, value] of Object.entries(patch)) if (key !== '__proto__') s[key] = value;
      if (typeof s.recentVisibleRows === 'number') s.recentVisibleRows = clampRecentVisibleRows(s.recentVisibleRows);
    });
  }

  // ---- notifications ----

  function getNotificationPrefsSync(): NotificationPrefs {
    const s = readSection('notifications');
    if (!isPlain(s)) return { ...NOTIF_DEFAULTS };
    const orDefault = <T>(v: unknown, d: T): T => (v === undefined || v === null ? d : (v as T));
    return {
      agentRelationships: isPlain(s.agentRelationships) ? (s.agentRelationships as Record<string, 'user'>) : {},
      agentModes: isPlain(s.agentModes) ? (s.agentModes as Record<string, 'follow' | 'quiet'>) : {},
      nativeEnabled: orDefault(s.nativeEnabled, NOTIF_DEFAULTS.nativeEnabled),
      minSeverity: orDefault<Severity>(s.minSeverity, NOTIF_DEFAULTS.minSeverity),
      muteAll: orDefault(s.muteAll, NOTIF_DEFAULTS.muteAll),
    };
  }

  function getNtfyServerSync(): string {
    const server = sectionRecord('notifications').ntfyServer;
    return typeof server === 'string' && server.trim() !== '' ? server.trim() : NTFY_SERVER_DEFAULT;
  }

  async function setNotificationPrefs(patch: Record<string, unknown>): Promise<void> {
    await updateSection('notifications', (s) => {
      const { agentModes, agentRelationships, ...rest } = patch;
      Object.assign(s, rest);
      if (isPlain(agentModes)) {
        const modes: Record<string, unknown> = { ...(isPlain(s.agentModes) ? s.agentModes : {}) };
        for (const [key, value] of Object.entries(agentModes)) {
          if (!MODE_KEY_RE.test(key)) continue;
          if (value === 'auto') delete modes[key];
          else if (value === 'follow' || value === 'quiet') modes[key] = value;
        }
        s.agentModes = modes;
      }
      if (isPlain(agentRelationships)) {
        const rel: Record<string, unknown> = { ...(isPlain(s.agentRelationships) ? s.agentRelationships : {}) };
        for (const [key, value] of Object.entries(agentRelationships)) {
          if (!RELATIONSHIP_KEY_RE.test(key)) continue;
          if (value === 'auto') delete rel[key];
          else if (value === 'user') rel[key] = 'user';
        }
        s.agentRelationships = rel;
      }
    });
  }

  // ---- restore ----

  function getRestorePrefsSync(): RestorePrefs {
    const s = sectionRecord('restore');
    const bool = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d);
    return {
      autoContinueInterrupted: readAutoContinue(s),
      autoResumeScheduledGraphNodes: bool(s.autoResumeScheduledGraphNodes, true),
      keepAwakeOnPower: bool(s.keepAwakeOnPower, true),
    };
  }

  async function setRestorePrefs(patch: Partial<Record<keyof RestorePrefs, unknown>>): Promise<RestorePrefs> {
    await updateSection('restore', (s) => {
      if (typeof patch.autoContinueInterrupted === 'boolean') {
        s.autoContinueInterrupted = patch.autoContinueInterrupted;
        s.autoContinueInterruptedSetBy = 'user';
      }
      if (typeof patch.autoResumeScheduledGraphNodes === 'boolean') s.autoResumeScheduledGraphNodes = patch.autoResumeScheduledGraphNodes;
      if (typeof patch.keepAwakeOnPower === 'boolean') s.keepAwakeOnPower = patch.keepAwakeOnPower;
    });
    return getRestorePrefsSync();
  }

  // ---- retire ----

  function getRetirePrefsSync(): { enabled: boolean; idleMin: number } {
    const s = sectionRecord('retire');
    return { enabled: s.enabled === true, idleMin: clampRetireIdleMin(s.idleMin) };
  }

  async function setRetirePrefs(patch: { enabled?: unknown; idleMin?: unknown }): Promise<{ enabled: boolean; idleMin: number }> {
    await updateSection('retire', (s) => {
      if (typeof patch.enabled === 'boolean') s.enabled = patch.enabled;
      if ('idleMin' in patch) s.idleMin = clampRetireIdleMin(patch.idleMin);
    });
    return getRetirePrefsSync();
  }

  // ---- session ----

  function getSessionStateSync(): { lastFocusedDomainId: string | null } {
    const id = sectionRecord('session').lastFocusedDomainId;
    return { lastFocusedDomainId: typeof id === 'string' ? id : null };
  }

  async function setLastFocusedDomain(domainId: string | null): Promise<void> {
    await updateSection('session', (s) => {
      s.lastFocusedDomainId = domainId;
    });
  }

  // ---- osNotifications ----

  function getOsNotificationShownSync(): boolean {
    if (cachedSettings() === null) return true; // never show a one-time notice before the file is known
    return typeof sectionRecord('osNotifications').firstShownAt === 'number';
  }

  async function markOsNotificationShown(at: number = Date.now()): Promise<SaveResult | void> {
    await load();
    if (typeof sectionRecord('osNotifications').firstShownAt === 'number') return;
    return updateSection('osNotifications', (s) => (s.firstShownAt = at), [['osNotifications', 'firstShownAt']]);
  }

  // ---- railway: secrets only ever stored encrypted ----

  let cipher: SecretCipher | null = null;

  function setSettingsCipher(next: SecretCipher | null): void {
    cipher = next;
  }

  async function setEncrypted(key: 'apiTokenEnc' | 'webhookSecretEnc', value: string | null): Promise<void> {
    if (value === null || value === '') {
      await updateSection('railway', (s) => {
        delete s[key];
      });
      return;
    }
    if (!cipher || !cipher.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE);
    const encoded = cipher.encryptString(value).toString('base64');
    await updateSection('railway', (s) => {
      s[key] = encoded;
    });
  }

  async function getDecrypted(key: 'apiTokenEnc' | 'webhookSecretEnc', warn: boolean): Promise<string | null> {
    await load();
    const stored = sectionRecord('railway')[key];
    if (typeof stored !== 'string' || stored === '') return null;
    try {
      if (!cipher) throw new Error('secure storage is not available');
      return cipher.decryptString(Buffer.from(stored, 'base64'));
    } catch (err) {
      if (warn) log.warn(`failed to decrypt Railway token: ${String(err)}`);
      return null;
    }
  }

  const setRailwayToken = (token: string | null) => setEncrypted('apiTokenEnc', token);
  const getRailwayToken = () => getDecrypted('apiTokenEnc', true);
  const setRailwayWebhookSecret = (secret: string | null) => setEncrypted('webhookSecretEnc', secret);
  const getRailwayWebhookSecret = () => getDecrypted('webhookSecretEnc', false);

  // ---- the window's combined view ----

  async function getSettings() {
    await load();
    const railway = sectionRecord('railway');
    const notifications = getNotificationPrefsSync();
    return {
      railway: {
        hasToken: typeof railway.apiTokenEnc === 'string' && railway.apiTokenEnc !== '',
        hasWebhookSecret: typeof railway.webhookSecretEnc === 'string' && railway.webhookSecretEnc !== '',
      },
      general: {
        roleModels: getRoleModelsSync(),
        agentApprovals: { claude: getAgentApprovalSync('claude'), codex: getAgentApprovalSync('codex') },
        scanRoot: getScanRootSync(),
        codexAutoReview: getCodexAutoReviewSync(),
        agentInbox: { idleRedeliverMin: getIdleRedeliverMsSync() / 60_000 },
      },
      notifications: {
        ...notifications,
        agentRelationships: notifications.agentRelationships ?? {},
        agentModes: notifications.agentModes ?? {},
      },
      performance: getPerformancePrefsSync(),
      archive: getArchivePrefsSync(),
      restore: getRestorePrefsSync(),
      ui: getUiPrefsSync(),
      session: getSessionStateSync(),
    };
  }

  // ---- secrets ----

  /**
   * The founder's choice of the weaker cipher for stored secrets: a 0600 key file in the data
   * folder instead of the desktop keyring, for machines where no keyring runs. Off unless chosen.
   */
  function getSecretsKeyFileSync(): boolean {
    return sectionRecord('secrets').keyFile === true;
  }

  return {
    getRoleModelsSync,
    setRoleModel,
    getCodexAutoReviewSync,
    getAgentApprovalSync,
    setAgentApproval,
    setCodexAutoReview,
    getScanRootSync,
    setScanRoot,
    getIdleRedeliverMsSync,
    setIdleRedeliverMin,
    getClaudePlanUsageSync,
    setClaudePlanUsage,
    getArchivePrefsSync,
    setArchivePrefs,
    getUiPrefsSync,
    getUiPrefs,
    setUiPrefs,
    getNotificationPrefsSync,
    getNtfyServerSync,
    setNotificationPrefs,
    getRestorePrefsSync,
    setRestorePrefs,
    getRetirePrefsSync,
    setRetirePrefs,
    getSessionStateSync,
    setLastFocusedDomain,
    getOsNotificationShownSync,
    markOsNotificationShown,
    setSettingsCipher,
    setRailwayToken,
    getRailwayToken,
    setRailwayWebhookSecret,
    getRailwayWebhookSecret,
    getSettings,
    getSecretsKeyFileSync,
  };
}
