// What the route ports read of the subsystems beside the API, handed by the root when the
// subsystems are listed; a test server's routes go without what it does not give.
import type { SpawnAccountRequest, SpawnAccountResult } from '../../accounts/index';
import type { ContextHookReports } from '../../context-caps/index';
import type { DataFolder, Settings, WorkspaceDatabase } from '../../core/index';
import type { GraphService, MemoryServices } from '../../graphs/index';
import type { Host } from '../../host/index';
import type { FirstBriefLedger } from '../../handbook/index';
import type { JudgeService } from '../../judge/index';
import type { OwnEditsCaches } from '../../lifecycle/index';
import type { MessageRoad } from '../../messaging/index';
import type { CodexLeadReview } from '../../approvals/index';
import type { HookIntakeServices } from '../../cli-integration/index';
import type { SurfaceService } from '../../surfaces/index';
import type { StatusBoardPorts } from '../../surfaces/routes';
import type { FrameBroker } from '../../tabs/index';
import type { PaneRoutePorts } from '../../tabs/routes';
import type { SpawnIsolationPorts, WorkDrives } from '../../worker-trees/index';
import type { PulsePort } from './pulse-links';

export interface RouteLinks {
  /** The workspace's one graph service; without it the graph families answer as switched off. */
  graphs?: GraphService;
  /** The project pulse, to which the lane, card, escalation and pane routes link what they make; without it they link nothing. */
  pulse?: PulsePort;
  /** The service's one surface service, which a server without one of its own serves. */
  surfaces?: SurfaceService;
  /** The lanes' status boards, whose owner sets their note and train through a surface update. */
  statusBoards?: StatusBoardPorts;
  /** Opens the lane of a worker an agent spawned into its own worktree. */
  autoLane?: PaneRoutePorts['autoLane'];
  /** The account choice of new Claude agents; without it they start on the default account. */
  agentAccount?: (request: SpawnAccountRequest) => SpawnAccountResult;
  /** The service's one frame broker, which the window's frame channels answer; a test server without it frames through one of its own. */
  frames?: FrameBroker;
  /** The service's judge; a test server without it posts its cards to one of its own. */
  judge?: () => JudgeService;
  /** The one road of agent messages, over the panes the server serves. */
  messages?: MessageRoad;
  /** A spawn's destination short of space asks the scratch cleaner for a pass; without it no pass comes. */
  kickScratchGc?: SpawnIsolationPorts['kickScratchGc'];
  /** The workspace's memory stores, which the memory door and the road's update delivery share. */
  memory?: MemoryServices;
  /** Whether a model is held back by a usage limit now; a test server without it holds none back. */
  modelIsLimited?: (model: string) => boolean;
  /** The tree being removed that holds a folder, where no pane may open; a test server without it removes none. */
  treeUnderRemoval?: PaneRoutePorts['treeUnderRemoval'];
  /** The context caps' intake of the hooks' reports; a test server without it keeps its own window sizes. */
  contextReports?: ContextHookReports;
  /** The agent GC's reads of own edits; a test server without them keeps its own. */
  ownEdits?: OwnEditsCaches;
}

/** The service's judge, which a test server's links bring one of their own in place of. */
export type JudgeLinks = Required<Pick<RouteLinks, 'judge'>>;
/** The service's one frame broker, which the overlay routes frame through. */
export type FrameLinks = Required<Pick<RouteLinks, 'frames'>>;

/** The data folder, where the pane, agent GC, surface and heavy-work routes find the service's own files. */
export type DataFolderLinks = { dataFolder: DataFolder };
/** The founder's settings, which the routes read and save through. */
export type SettingsLinks = { settings: Settings };
/** Tells every window that a project or task changed, as the database's own changes are told. */
export type DomainsLinks = Pick<WorkspaceDatabase, 'broadcastDomainsUpdated'>;
/** The role guides fresh panes owe their first message, which the pane routes arm. */
export type FirstBriefLinks = { firstBriefs: FirstBriefLedger };
/** The work drives, whose connection the pane, preview and heavy-work routes check and where worker trees go. */
export type WorkDrivesLinks = { workDrives: WorkDrives };
/** The host governor and the heavy work whose slots the host and pane routes hand out. */
export type HostLinks = { host: Host };

/** The account a graph run names for its Claude nodes, by id or label, checked against the store and its sign-ins. */
export type AccountLinks = { namedAccount(named: string): { id: string } | { error: string } };

/** What the message, hook and graph routes type through. */
export type RoadLinks = { messages: MessageRoad; memory: MemoryServices };

/**
 * The review of the Codex requests the hook intake holds for leads, the approvals it hands
 * prompts to, and the attention and conversations it reads.
 */
export type IntakeLinks = { codexReviews: CodexLeadReview } & Pick<
  HookIntakeServices,
  'approvals' | 'attention' | 'conversations' | 'planUsage' | 'autoSwitch'
>;

/** What the surfaces' routes serve when the server brings no surface service of its own. */
export type SurfaceLinks = Required<Pick<RouteLinks, 'surfaces'>>;
