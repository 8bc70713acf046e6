// The project channels: the projects themselves, the folder scan, the focused project, and
// what a project's screen shows and sets (helper model, usage summary, SSH hosts, timeline,
// work volume).

import {
  anyRecord,
  asText,
  either,
  fields,
  fieldsOfAnything,
  flag,
  ignored,
  nullable,
  number,
  oneOf,
  optional,
  text,
  textOrEmpty,
  truthy,
  type Check,
} from './checks';
import { answers, oneWay, push, request } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const PROJECTS_NAMES = {
  // approval-helper-model
  APPROVAL_HELPER_MODEL_GET: 'approval-helper-model:get',
  APPROVAL_HELPER_MODEL_SET: 'approval-helper-model:set',
  // claude-stats
  CLAUDE_STATS_SUMMARY: 'claude-stats:summary',
  // domains
  DOMAINS_SET_COLOR: 'domains:set-color',
  DOMAINS_DETECT_ICON: 'domains:detect-icon',
  DOMAINS_SET_ICON: 'domains:set-icon',
  DOMAINS_DELETE: 'domains:delete',
  DOMAINS_WORKTREE_INFO: 'domains:worktree-info',
  DOMAINS_WORKTREE_MERGE: 'domains:worktree-merge',
  DOMAINS_LIST: 'domains:list',
  DOMAINS_CREATE: 'domains:create',
  DOMAINS_UPDATE: 'domains:update',
  DOMAINS_UPDATED: 'domains:updated', // push
  // projects
  PROJECTS_SCAN: 'projects:scan',
  PROJECTS_SCAN_ROOT_INFO: 'projects:scan-root-info',
  // session
  SESSION_SET_FOCUSED_DOMAIN: 'session:set-focused-domain', // one-way
  // ssh-hosts
  SSH_HOSTS_LIST: 'ssh-hosts:list',
  SSH_HOSTS_SAVE: 'ssh-hosts:save',
  SSH_HOSTS_DELETE: 'ssh-hosts:delete',
  // timeline
  TIMELINE_AGGREGATE: 'timeline:aggregate',
  // work-volume
  WORK_VOLUME_GET: 'work-volume:get',
  WORK_VOLUME_SET: 'work-volume:set',
} as const;

const NO_VOLUME = { otherFrame: null, refused: null };

/** A field of a patch: its value where it has the field's type, anything else read as no change. */
function patchField<T>(check: Check<T>): Check<T | undefined> {
  return {
    expected: `${check.expected}, anything else read as no change`,
    accepts: (_v): _v is T | undefined => true,
    read: (v) => (check.accepts(v) ? v : undefined),
  };
}

/** What each channel of the family carries. */
export const projectsContract = {
  [PROJECTS_NAMES.APPROVAL_HELPER_MODEL_GET]: request(
    fields({ projectId: optional(nullable(text)) }),
    answers<{ model: HelperModel; project: HelperModel | null }>(),
  ),
  // The settings writer refuses a model or project id it does not keep, in its own words.
  [PROJECTS_NAMES.APPROVAL_HELPER_MODEL_SET]: request(
    fields({ model: nullable(text), projectId: optional(nullable(text)) }),
    answers<{ model: HelperModel; project: HelperModel | null }>(),
  ),
  [PROJECTS_NAMES.CLAUDE_STATS_SUMMARY]: request(
    optional(fields({ sinceDay: optional(text), cwdPrefix: optional(text) })),
    answers<ClaudeStatsSummary>(),
  ),
  [PROJECTS_NAMES.DOMAINS_SET_COLOR]: request(fields({ domainId: text, colorId: optional(nullable(text)) }), answers<{ ok: true }>()),
  [PROJECTS_NAMES.DOMAINS_DETECT_ICON]: request(fields({ domainId: text }), answers<{ ok: boolean; dataUrl: string | null }>()),
  [PROJECTS_NAMES.DOMAINS_SET_ICON]: request(fields({ domainId: text, path: text }), answers<{ ok: true } | Fail>()),
  [PROJECTS_NAMES.DOMAINS_DELETE]: request(fields({ domainId: text, hard: optional(flag) }), answers<{ ok: true }>()),
  [PROJECTS_NAMES.DOMAINS_WORKTREE_INFO]: request(fieldsOfAnything({ domainId: asText }), answers<WorktreeMergeInfo>()),
  /** Moves a worktree project's tabs into the project it is a worktree of, or, with `undo`, back. */
  [PROJECTS_NAMES.DOMAINS_WORKTREE_MERGE]: request(
    fieldsOfAnything({ domainId: asText, undo: optional(truthy) }),
    answers<WorktreeMergeResult>(),
  ),
  /** Any true value of `includeArchived` (a 1 as well) lists the archived projects too. */
  [PROJECTS_NAMES.DOMAINS_LIST]: request(optional(fields({ includeArchived: optional(either(flag, number)) })), answers<DomainRecord[]>()),
  [PROJECTS_NAMES.DOMAINS_CREATE]: request(
    fields({ name: text, projectPath: optional(nullable(text)), parentId: optional(nullable(text)), icon: optional(nullable(text)) }),
    answers<DomainCreateResult>(),
  ),
  /** A patch of a project: each field is changed only when it comes with its type. */
  [PROJECTS_NAMES.DOMAINS_UPDATE]: request(
    fields({
      domainId: text,
      name: patchField(text),
      isActive: patchField(flag),
      trashedAt: patchField(nullable(text)),
      pinOrder: patchField(number),
      projectPath: patchField(nullable(text)),
      description: patchField(nullable(text)),
      // A pane kind that is no text is read as the empty one, and stored as such.
      defaultPaneKind: optional(nullable(textOrEmpty)),
      muteToasts: patchField(flag),
      defaultSshHost: patchField(nullable(text)),
      defaultTmuxSession: patchField(nullable(text)),
      ntfyTopic: patchField(nullable(text)),
    }),
    answers<{ ok: true } | { ok: false; error: string; code: string }>(),
  ),
  [PROJECTS_NAMES.DOMAINS_UPDATED]: push<undefined>(),
  [PROJECTS_NAMES.PROJECTS_SCAN]: request(
    optional(fields({ root: optional(text), maxDepth: optional(number) })),
    answers<ProjectScanResult[]>(),
  ),
  [PROJECTS_NAMES.PROJECTS_SCAN_ROOT_INFO]: request(
    optional(fields({ root: optional(text) })),
    answers<{ root: string; exists: boolean }>(),
  ),
  /** A project id that is no text names no project. */
  [PROJECTS_NAMES.SESSION_SET_FOCUSED_DOMAIN]: oneWay(fields({ domainId: optional(nullable(either(text, number))) })),
  [PROJECTS_NAMES.SSH_HOSTS_LIST]: request(ignored, answers<SshHost[]>()),
  [PROJECTS_NAMES.SSH_HOSTS_SAVE]: request(fields({ id: optional(text), host: anyRecord }), answers<SshHost>()),
  [PROJECTS_NAMES.SSH_HOSTS_DELETE]: request(fields({ id: text }), answers<{ ok: boolean }>()),
  [PROJECTS_NAMES.TIMELINE_AGGREGATE]: request(
    optional(fields({ pastDays: optional(number), futureDays: optional(number) })),
    answers<TimelineEvent[]>(),
  ),
  // Only the main window's top frame reads or sets a work drive: another frame, a project id that
  // is no text or a volume of neither kind gets the quiet refusal (null).
  [PROJECTS_NAMES.WORK_VOLUME_GET]: request(fields({ projectId: text }), answers<WorkVolume | null>(), NO_VOLUME),
  [PROJECTS_NAMES.WORK_VOLUME_SET]: request(
    fields({ projectId: text, volume: oneOf('internal', 'ssd') }),
    answers<WorkVolume | null>(),
    NO_VOLUME,
  ),
};

/** A project as the service stores it (a row of `domains`). */
export interface DomainRecord {
  id: string;
  parentId: string | null;
  name: string;
  description: string | null;
  projectPath: string | null;
  isActive: boolean;
  colorId: string | null;
  /** The icon character the project was created with. */
  icon: string | null;
  iconDataUrl: string | null;
  pinOrder: number | null;
  trashedAt: string | null;
  defaultPaneKind: string | null;
  muteToasts: boolean;
  defaultSshHost: string | null;
  defaultTmuxSession: string | null;
  ntfyTopic: string | null;
  createdAt: string;
  updatedAt: string | null;
}

/** Answer of "domains:create": the new project's row, or the refusal of a folder that may not be a project's root. */
export type DomainCreateResult = DomainRecord | { ok: false; error: string; code: string };

/** One folder found by "projects:scan". */
export interface ProjectScanResult {
  path: string;
  name: string;
  markers: string[];
  hasPlanFile: boolean;
  hasClaudeMd: boolean;
}

/** Where a project's worker trees and lane copies go. */
export type WorkVolume = 'internal' | 'ssd';

/** The approvals helper's model, globally or for one project. */
export type HelperModel = 'sonnet' | 'opus';

/** A saved SSH host of the connect dialog. */
export interface SshHost {
  id: string;
  label: string;
  target: string;
  cwd?: string;
  tmux: boolean;
  runClaude: boolean;
  tmuxName?: string;
  createdAt: string;
  updatedAt: string;
}

/** The model families the Claude usage summary groups by, in the order it shows them; a model of none of the named ones is "other". */
export const CLAUDE_MODEL_FAMILIES = ['opus', 'sonnet', 'haiku', 'other'] as const;
export type ClaudeModelFamily = (typeof CLAUDE_MODEL_FAMILIES)[number];

export type FamilyCosts = Record<ClaudeModelFamily, number>;

/** One working folder's share of the Claude usage summary. */
export interface ProjectUsage {
  cwd: string;
  costUsd: number;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  turns: number;
  unpricedTurns: number;
  byFamily: FamilyCosts;
}

/** The Claude usage summary read from the transcripts ("claude-stats:summary"). */
export interface ClaudeStatsSummary {
  totalCostUsd: number;
  unpricedTurns: number;
  totalInputTokens: number;
  totalOutputTokens: number;
  totalCacheReadTokens: number;
  totalCacheWriteTokens: number;
  totalTurns: number;
  byFamily: FamilyCosts;
  byProject: ProjectUsage[];
  byDay: { day: string; costUsd: number; turns: number; unpricedTurns: number }[];
}

/** One event of the projects' timeline ("timeline:aggregate"). */
export interface TimelineEvent {
  id: string;
  label: string;
  date: string;
  kind: 'task-created' | 'task-completed' | 'plan-edited' | 'plan-item';
  status: 'past' | 'today' | 'future' | 'done';
  projectId: string | null;
  projectName: string;
  projectColorId?: string;
}

/** Whether a project can move into the project it is a git worktree of, or was moved into one ("domains:worktree-info"). */
export interface WorktreeMergeInfo {
  canMerge: { ownerId: string; ownerName: string; worktree: string } | null;
  merged: { ownerId: string; ownerName: string } | null;
}

/** A worktree project moved into its owner or back ("domains:worktree-merge"), with the tabs that moved. */
export type WorktreeMergeResult = { ok: true; projectId: string; parentId: string; parentName: string; tabs: number } | Fail;
