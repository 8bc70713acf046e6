// The outside effects of the tab store, as one record so the store runs in tests on its own.
import type Database from 'better-sqlite3';
import type { ApprovalMode, BeatClock, Logger } from '../core';
import type { AgentIdentity, PaneLeaf } from '../../common/pane-tree';
import type { Tab } from './tab-types';
import type { PaneSpawnPorts } from './pane-spawn-ports';

export const TAB_EVENTS = {
  tabChanged: 'tab:changed',
  tabsChanged: 'tabs:changed',
  tiersChanged: 'tabs:tiers-changed',
} as const;
export type TabEventChannel = (typeof TAB_EVENTS)[keyof typeof TAB_EVENTS];

export type ConversationRoot = { provider: 'claude' | 'codex'; root: string };
export type BudgetDemand = 'human' | 'spawn' | 'queued' | 'background';
export type LeadMembership = 'lead-group' | 'lead-identity' | null;

/** What the store asks of the terminal session manager. */
export interface TabPtyPort {
  attachJournal(sessionId: string, journalKey: string): void;
  kill(sessionId: string): void;
  getAssignedClaudeSessionId(sessionId: string): string | null;
  getAccountProfileId(sessionId: string): string | null;
  getAccountPlacement(sessionId: string): Record<string, unknown> | null;
  /** The approval mode the session's agent launch takes, or null when its line goes as written. */
  getApprovalMode(sessionId: string): ApprovalMode | null;
  /** False for an unknown session; true at once for shells. */
  hasAgentPainted(sessionId: string): boolean;
  /** What an archive checks of a session: shown in a window, messages not yet delivered, its last work; null when unknown. */
  sessionFacts(sessionId: string): { visible: boolean; pendingInput: number; lastWorkEvidenceAt: number } | null;
  /** A pane that is asked for is not held back by the lowered memory budget. */
  exemptFromMemoryGate(sessionId: string): void;
}

/** What the store asks of the role registry. */
export interface TabRolesPort {
  /** May raise when a protected conversation's history cannot be saved; that error reaches the caller. */
  noteTranscriptIdentity(claudeSessionId: string, isProtected: boolean, bornHere: boolean): void;
  notePaneConversation(paneId: string, conversation: ConversationRoot): number;
  /** Where the registry reads the conversation a pane last ran. */
  setConversationSource(source: (paneId: string) => ConversationRoot | null): void;
  allocateAgentIdentity(namesInUse: Iterable<string>, role?: string, person?: string): AgentIdentity;
  leadMembership(pane: { group?: string | null; agentIdentity?: AgentIdentity }): LeadMembership;
}

/** Conversation detection, restore and spawning are filled in by their own services. */
export interface TabDetectionPort {
  detectConversation(provider: 'claude' | 'codex', target: { tabId: string; paneId: string; sessionId: string; cwd: string }): void;
  scheduleAgentSessionDetection(tabId: string, paneId: string, cwd: string): void;
  /** Forget the pane's Codex auto-title state and its last detection probe. */
  forgetPane(paneId: string): void;
}

export interface TabRestorePort {
  sanitizeSessionOwnership(): void;
  /** Wake or bring forward the tab's restoring panes. */
  focusRestoring(tabId: string, byFounder: boolean): void;
  /** The founder revealed this pane: wake it when asleep, else run it next when queued. */
  revealRestoringPane(paneId: string): void;
  /** Wakes an asleep pane as a background wake; its new session id, or null. */
  wakeAsleep(paneId: string): string | null;
}

export type SpawnOutcome = { ok: true; leaf: PaneLeaf } | { ok: false; error: string; spawnError?: string };

export interface TabSpawnPort {
  /** Starts a fresh terminal for a leaf of a reopened tab; the leaf comes back with its new session identity. */
  spawnLeaf(tab: Tab, leaf: PaneLeaf): Promise<SpawnOutcome>;
}

export interface TabLifecyclePort {
  wakeArchivedSession(sessionId: string): string | null;
  enforceLiveAgentBudget(incoming: number, demand: BudgetDemand): Promise<void>;
}

export interface TabStorePorts {
  /** The open workspace database (better-sqlite3). */
  db: () => Database.Database;
  now: () => number;
  newId: () => string;
  /** Uniform in [0, 1). */
  random: () => number;
  logger: Logger;
  /** The service's beat, on which the detection sweep, its waits and the shell promotion tick. */
  beat: BeatClock;
  /** Sends a change event to every open window. */
  emit: (channel: TabEventChannel, payload: unknown) => void;
  /** The project the window last reported focused, whose active tab is the landing tab. */
  lastFocusedDomainId: () => string | null;
  pty: TabPtyPort;
  roles: TabRolesPort;
  assertTreeFree: (folder: string) => void;
  attachApprovalHelper: (leadPaneId: string) => Promise<unknown> | void;
  clearClaudePaneRef: (paneId: string) => void;
  dropScrollback: (paneId: string) => void;
  detection: TabDetectionPort;
  restore: TabRestorePort;
  spawn: TabSpawnPort;
  lifecycle: TabLifecyclePort;
  /** What starting, respawning and binding panes need of the session manager, accounts and transcripts. */
  spawning: PaneSpawnPorts;
}
