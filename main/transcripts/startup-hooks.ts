// The transcripts subsystem's part of the service's start, given its neighbours above (the
// account profiles, the days of use and the pane model): its conversation lookups, handed to
// the terminals (the agent tools' adapters and the window's conversation channels); the
// transcript archive as a background step with its window channel, stopped when the quit goes
// ahead; the days of use the archive counts, recorded from its first start on (a use reported
// before then counts when it starts) whenever the founder types into a pane, presses a key or
// clicks in any frame of a window, or a window gains focus; and the conversations a shell pane
// can offer to resume, found by title.
import path from 'node:path';
import { IPC, TRANSCRIPT_ARCHIVE_IPC } from '../../bridge/channels';
import { leaves, type PaneNode } from '../../common/pane-tree';
import { app } from '../../platform/app';
import {
  getLogger,
  type ChannelRegistrar,
  type DataFolder,
  type HistoryScope,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import type { GovernorState } from '../host/index';
import { protectedSessions, type ProtectionTab } from './archive-protection';
import { serviceConversations, type Conversations } from './conversations';
import type { AntigravityReads } from './last-message';
import { createTranscriptArchive, defaultArchiveEnv, type TranscriptArchive, type TranscriptArchivePorts } from './transcript-archive';
import { nodeRootPorts, transcriptRoots } from './transcript-roots';

/** What the transcripts take of the subsystems above them. */
export interface TranscriptsNeighbours {
  /** The data folder, where the transcript archive keeps its state. */
  dataFolder: DataFolder;
  /**
   * The account profiles: the Claude configuration folder of each, the default's included, their projects roots in profile order, and a
   * profile's projects folder.
   */
  accounts: { claudeDirs(): string[]; projectsRoots(): string[]; projectsDirFor(profileId: string | null): string | null };
  /** The founder's days of use: the archive counts them, and typing into a pane records today. */
  activeDays: { record(at: number): void; days(): string[] };
  /** Calls `used` whenever the founder presses a key or a mouse button in any window, open now or later. */
  windowUse(used: () => void): void;
  /** The pane model: its tabs and its live Claude panes. */
  tabs(): {
    list(): ProtectionTab[];
    get(tabId: string): { tree: PaneNode } | undefined;
    listActiveClaudePanes(): Array<{ claudeSessionId?: string | null }>;
  };
  /** Whether a Claude conversation is known as one the workspace started for an ordinary worker, so that it may be archived. */
  transcriptMayArchive(conversationId: string): boolean;
  /** The terminals' reads of an Antigravity pane's transcript, for its last message. */
  antigravity: AntigravityReads;
  /** The host governor's state now: the archive waits while the host is under pressure. */
  hostState(): Pick<GovernorState, 'sample' | 'level' | 'memLevel'>;
  /** Which working folders' history this instance may see. */
  historyScope: HistoryScope;
  /** The founder's settings, where the archive's policy is kept. */
  settings: TranscriptArchivePorts['settings'];
}

export interface TranscriptsStartup {
  conversations: Conversations;
  archive: TranscriptArchive;
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
}

function recordDayOfUse(activeDays: TranscriptsNeighbours['activeDays'], at = Date.now()): void {
  try {
    activeDays.record(at);
  } catch (err) {
    getLogger('transcript-archive').warn(`usage persistence: ${(err as Error).message}`);
  }
}

export function registerTranscriptsStartup({
  dataFolder,
  accounts,
  activeDays,
  windowUse,
  tabs,
  transcriptMayArchive,
  antigravity,
  hostState,
  historyScope,
  settings,
}: TranscriptsNeighbours): TranscriptsStartup {
  // Lookups search every account profile's conversations, in profile order, a scoped instance's too: the scope is checked per conversation.
  const lookups = serviceConversations(() => accounts.projectsRoots(), historyScope, antigravity);
  // Days of use count once the archive has first started; each page's own report of its focus, and the time of the
  // latest use reported before that start (a window tells of a document's first use of a day only once), are kept until then.
  let recordingUse = false;
  let usedBeforeStart: number | null = null;
  const pageFocus = new Map<{ isDestroyed?(): boolean }, boolean>();
  const openPages = () => [...pageFocus].filter(([page]) => !page.isDestroyed?.());
  const used = () => {
    if (recordingUse) recordDayOfUse(activeDays);
    else usedBeforeStart = Date.now();
  };
  windowUse(used);
  const archive = createTranscriptArchive({
    ...defaultArchiveEnv(dataFolder),
    settings,
    startRecordingUse: () => {
      recordingUse = true;
      if (usedBeforeStart !== null) recordDayOfUse(activeDays, usedBeforeStart);
      if (openPages().some(([, focused]) => focused)) used();
    },
    worker: {
      roots: () => transcriptRoots({ ...nodeRootPorts, profileConfigDirs: accounts.claudeDirs }),
      eligible: transcriptMayArchive,
      activeDays: () => activeDays.days(),
      live: () => {
        const store = tabs();
        const live = protectedSessions(store.list());
        for (const pane of store.listActiveClaudePanes()) if (pane.claudeSessionId) live.add(pane.claudeSessionId);
        return live;
      },
      pressure: () => {
        const host = hostState();
        return !host.sample || host.level !== 'green' || host.memLevel !== 'green';
      },
      now: Date.now,
      ledger: lookups.archiveLedger,
    },
    findPane: (tabId, paneId) => {
      const tab = tabs().get(tabId);
      return (tab && leaves(tab.tree).find((leaf) => leaf.id === paneId)) ?? null;
    },
    projectsRootFor: (profileId) => accounts.projectsDirFor(profileId),
  });
  return {
    conversations: lookups,
    archive,
    channels: (registry) => {
      registry.handle(TRANSCRIPT_ARCHIVE_IPC, (_event, request) => archive.request(request));
      registry.on(IPC.TERMINAL_WRITE, used);
      // The page tells of its first press of a day itself, also in a browser of the founder's own, which no shell drives.
      registry.on(IPC.WINDOW_USED, used);
      // The page tells whether it has focus when it loads and whenever that changes (the window shell reports
      // none of its own); gaining it is a day of use too.
      registry.on(IPC.WINDOW_FOCUS_CHANGED, (event, { focused }) => {
        for (const [page] of pageFocus) if (page.isDestroyed?.()) pageFocus.delete(page);
        pageFocus.set(event.sender ?? event, focused === true);
        if (focused === true) used();
      });
    },
    startup: {
      start: {
        background: [
          {
            name: 'transcript archive',
            failure: 'transcript archive start failed',
            run: () => {
              // The archive's own listener stops its worker at the process's first quit request.
              app.once('before-quit', () => archive.stop());
              archive.start();
            },
          },
        ],
      },
    },
    teardown: {},
  };
}
