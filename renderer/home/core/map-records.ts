// The records of the Home map model: agents as the Home host hands them over, and the
// cards, collapsed groups, headers and links the model builds from them.
import type { MessageConnection } from './message-connections';
import type { LeadWorkplate } from './lead-workplates';
import type { ActivityCounts } from './activity-counts';
import type { RunBadgeInfo, RunGlyphInfo, WorkState } from './work-states';
import type { GroupOverflow, StripEntry, UnplacedEntry } from './group-overflow';
import type { Receipt } from '../../model/open-requests';
import type { Relevance } from './relevance';

export interface AgentIdentity {
  name?: string;
  role?: string;
  source?: 'automatic' | 'user' | string;
  promotedFrom?: { role?: string } | null;
}

export interface MapAgent {
  paneId?: string;
  sessionId?: string;
  tabId?: string;
  projectId?: string;
  projectName?: string;
  title?: string;
  displayName?: string | null;
  agentIdentity?: AgentIdentity | null;
  group?: string | null;
  /** The agent tool the pane runs ("claude", "codex" …). */
  provider?: string | null;
  state?: string;
  availability?: string;
  handoffWait?: { on?: string } | null;
  /** What a monitoring agent waits on: "background-task" or "scheduled-check". */
  monitoringOn?: string;
  spawnedBy?: string;
  archived?: boolean;
  pending?: boolean;
  asleep?: boolean;
  noAgent?: boolean;
  mainLead?: boolean;
  lastWorkAt?: number;
  /** Set by the model on an agent's counting form when its pane has a Needs-you row. */
  needs?: boolean;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface Point {
  x: number;
  y: number;
}

export interface GroupSlot {
  cols: number;
  rows: number;
  cellW?: number;
  cells?: (string | null)[];
}

export interface PartnerRef {
  paneId: string;
  name: string;
}

export interface AgentNode extends Relevance {
  id: string;
  kind: 'agent';
  leadership?: boolean;
  pairedWith?: PartnerRef;
  pairs?: PartnerRef[];
  title: string;
  project: string;
  projectKey: string;
  projectId?: string;
  state?: string;
  work: WorkState;
  x: number;
  y: number;
  agent: MapAgent;
  lead?: LeadWorkplate;
  runBadges?: RunBadgeInfo[];
  runGlyph?: RunGlyphInfo;
  contact?: 'delegated' | 'direct';
  waitReason?: string;
  cellWidth?: number;
  cardSlotHeight?: number;
  savedWidth?: number;
  detailHeight?: number;
}

export interface GroupNode {
  id: string;
  kind: 'group';
  group: GroupHeader;
  title: string;
  project: string;
  projectKey: string;
  projectId?: string;
  state: 'group';
  x: number;
  y: number;
  detailHeight?: number;
}

/** A graph-run card, which the layout places; the model itself shows runs only as badges. */
export interface RunCardNode {
  id: string;
  kind: 'run';
  title: string;
  projectKey: string;
  x: number;
  y: number;
  run: { runId: string };
  coordinator?: { paneId?: string };
  /** The id of the card this run hangs under. */
  parentCard?: string;
  depth?: number;
  detailHeight?: number;
}

/** A step card of a graph run. */
export interface StepCardNode {
  id: string;
  kind: 'node';
  title: string;
  projectKey: string;
  x: number;
  y: number;
  run: { runId: string };
  node: { paneId?: string };
  agent?: MapAgent;
  parentCard?: string;
  cellWidth?: number;
  cardSlotHeight?: number;
  savedWidth?: number;
  detailHeight?: number;
}

export type MapNode = AgentNode | GroupNode | RunCardNode | StepCardNode;

/** A project, group or run drawn as a box around its cards. */
export interface HomeContainer extends Rect {
  key: string;
  sizeKey: string;
  title: string;
  kind: 'project' | 'group' | 'run';
  projectKey: string;
  minWidth: number;
  minHeight: number;
}

export interface ProjectHeader {
  kind: 'project';
  key: string;
  title: string;
  projectId?: string;
  x: number;
  y: number;
  width: number;
  bottom?: number;
  foldedOnly?: boolean;
  noLead?: boolean;
  makeLead?: PartnerRef;
  unplaced?: UnplacedEntry[];
  tally: Partial<Record<WorkState, number>>;
}

export interface GroupHeader {
  kind: 'group';
  key: string;
  projectKey: string;
  leadership?: boolean;
  title: string;
  x: number;
  y: number;
  width: number;
  collapsed?: boolean;
  shown: number;
  total: number;
  working?: number;
  waiting?: number;
  needs?: number;
  unknown?: number;
  activity?: ActivityCounts;
  hiddenActivity?: ActivityCounts;
  pending?: number;
  surfaced?: boolean;
  slot?: GroupSlot;
  overflow?: GroupOverflow;
  findView?: boolean;
  found?: number;
  foundPanes?: string[];
  reserveOf?: string;
  asleepOnly?: number;
  reserve?: boolean;
  strip?: StripEntry[];
}

export type MapGroup = ProjectHeader | GroupHeader;

export interface MapLink {
  from: string;
  to: string;
  kind: 'message' | 'spawned';
  key: string;
  count?: number;
  opacity?: number;
  unresolved?: number;
  crossProject?: boolean;
  connection?: MessageConnection;
  connections?: MessageConnection[];
}

export interface ProjectRegion {
  key: string;
  left: number;
  width: number;
  top: number;
  bottom: number;
}

export interface HomeMapModel {
  nodes: MapNode[];
  links: MapLink[];
  groups: MapGroup[];
  regions: (Rect & { key: string })[];
  unknownHistory: MessageConnection[];
  unknownRecords: Receipt[];
  width: number;
  height: number;
  capped?: string[];
  cappedIn?: Map<string, string>;
  layoutDisclosure: string;
  expandedLayout?: HomeMapModel;
  /** Set by the map view: the layout keys of cards folded away, the capped ones included. */
  folded?: ReadonlySet<string>;
}
