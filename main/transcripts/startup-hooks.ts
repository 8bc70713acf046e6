// The transcripts subsystem's part of the service's start: its conversation lookups, handed to
// the terminals (the agent tools' adapters and the window's conversation channels); the
// transcript archive as a background step with its window channel, stopped at quit; and the
// days of use the archive counts, recorded whenever the founder types into a pane; and the
// conversations a shell pane can offer to resume, found by title.
import path from 'node:path';
import { IPC, TRANSCRIPT_ARCHIVE_IPC } from '../../bridge/channels';
import { leaves } from '../../common/pane-tree';
import { accountStore } from '../accounts/index';
import { attention } from '../attention/index';
import { getDataFolder, getLogger, type ChannelRegistrar, type StartupContribution, type TeardownContribution } from '../core/index';
import { hostGovernor, nodeRootPorts, transcriptRoots } from '../host/index';
import { TRANSCRIPT_HISTORY_FILE, TranscriptHistory } from '../lanes/index';
import { configureTabStore, isShellPromptTitle, tabStore } from '../tabs/index';
import { protectedSessions } from './archive-protection';
import { conversations, type Conversations } from './conversations';
import { resumeCandidates } from './resume-candidates';
import { createTranscriptArchive, defaultArchiveEnv, type TranscriptArchive } from './transcript-archive';

export interface TranscriptsStartup {
  conversations: Conversations;
  archive: TranscriptArchive;
  /** The pane lifecycle's operations that rest on conversation titles. */
  lifecycle: { resumeCandidates(paneId: string): Promise<unknown> };
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
}

/** The Claude configuration folder of every account profile, the default's included. */
function profileConfigDirs(): string[] {
  const store = accountStore();
  return store.snapshot().profiles.map((profile) => store.claudeDirFor(profile));
}

function recordDayOfUse(): void {
  try {
    attention().activeDays.record(Date.now());
  } catch (err) {
    getLogger('transcript-archive').warn(`usage persistence: ${(err as Error).message}`);
  }
}

export function registerTranscriptsStartup(): TranscriptsStartup {
  // Which conversations the workspace started, and for whom: the pane model reports each
  // pane's conversation, and the archive takes only those started for an ordinary worker.
  let record: TranscriptHistory | null = null;
  const history = () => (record ??= new TranscriptHistory(path.join(getDataFolder(), TRANSCRIPT_HISTORY_FILE)));
  configureTabStore({ roles: { noteTranscriptIdentity: (id, isProtected, bornHere) => history().noteTranscriptIdentity(id, isProtected, bornHere) } });
  const archive = createTranscriptArchive({
    ...defaultArchiveEnv,
    worker: {
      roots: () => transcriptRoots({ ...nodeRootPorts, profileConfigDirs: profileConfigDirs }),
      eligible: (id) => history().transcriptMayArchive(id),
      activeDays: () => attention().activeDays.days(),
      live: () => {
        const store = tabStore();
        const live = protectedSessions(store.list());
        for (const pane of store.listActiveClaudePanes()) if (pane.claudeSessionId) live.add(pane.claudeSessionId);
        return live;
      },
      pressure: () => {
        const host = hostGovernor().current;
        return !host.sample || host.level !== 'green' || host.memLevel !== 'green';
      },
      now: Date.now,
    },
    findPane: (tabId, paneId) => {
      const tab = tabStore().get(tabId);
      return (tab && leaves(tab.tree).find((leaf) => leaf.id === paneId)) ?? null;
    },
    projectsRootFor: (profileId) => accountStore().projectsDirFor(profileId),
  });
  return {
    conversations: conversations(),
    archive,
    lifecycle: { resumeCandidates: (paneId) => resumeCandidates({ tabs: () => tabStore().list(), isShellPromptTitle }, paneId) },
    channels: (registry) => {
      registry.handle(TRANSCRIPT_ARCHIVE_IPC, (_event, request) => archive.request(request as Record<string, unknown>));
      registry.on(IPC.TERMINAL_WRITE, recordDayOfUse);
    },
    startup: { start: { background: [{ name: 'transcript archive', run: () => archive.start() }] } },
    teardown: { quit: { 'stop-input': [{ label: 'stopTranscriptArchive', waited: false, run: () => archive.stop() }] } },
  };
}
