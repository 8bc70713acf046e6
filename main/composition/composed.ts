// The composed service: every subsystem as the composition built it, in the order it was built.
// The composition fills it once at the end; a service that needs one built after it reads it
// through the late handle at use.
import type { registerAccountsStartup } from '../accounts/startup-hooks';
import type { registerApiStartup } from '../api/startup-hooks';
import type { registerApprovalsStartup } from '../approvals/startup-hooks';
import type { registerAttentionStartup } from '../attention/startup-hooks';
import type { registerCapacityStartup } from '../capacity/startup-hooks';
import type { AwakeClock, DataFolder } from '../core/index';
import type { registerCliIntegrationStartup } from '../cli-integration/index';
import type { registerContextCapsStartup } from '../context-caps/startup-hooks';
import type { GraphService, healthGraphRuns, MemoryServices } from '../graphs/index';
import type { registerHealthStartup } from '../health/startup-hooks';
import type { Host } from '../host/index';
import type { registerJudgeStartup } from '../judge/startup-hooks';
import type { registerLanesStartup } from '../lanes/startup-hooks';
import type { registerLifecycleStartup } from '../lifecycle/startup-hooks';
import type { LinkTaintHooks } from '../link/index';
import type { registerLivenessStartup } from '../liveness/startup-hooks';
import type { MessageRoad } from '../messaging/index';
import type { registerMessagingStartup } from '../messaging/startup-hooks';
import type { registerMonitorsStartup } from '../monitors/startup-hooks';
import type { registerObligationsStartup } from '../obligations/index';
import type { registerPermaStartup } from '../perma/startup-hooks';
import type { ProjectsStartup } from '../projects/startup-hooks';
import type { registerSecretsStartup } from '../secrets/index';
import type { SurfaceService } from '../surfaces/index';
import type { PaneFace } from '../tabs/index';
import type { registerTabsStartup } from '../tabs/startup-hooks';
import type { SessionFace } from '../terminals/index';
import type { registerTerminalsStartup } from '../terminals/startup-hooks';
import type { registerTranscriptsStartup } from '../transcripts/startup-hooks';
import type { registerWorkerTreesStartup } from '../worker-trees/startup-hooks';

/**
 * Port builders take a `Pick` of this type as `root` for what they may read directly, and a second
 * one behind `Late` for what must wait until use. Many members are the `ReturnType` of a
 * subsystem's register function, so changing what such a function returns shows up as a type error
 * in the ports that read it. The type checks nothing at run time.
 */
export interface Composed {
  dataFolder: DataFolder;
  memory: MemoryServices;
  awake: AwakeClock;
  linkTaint: LinkTaintHooks;
  sessions: SessionFace;
  panes: PaneFace;
  host: Host;
  /**
   * Attention and the agent tools' integration need each other. The integration reads attention
   * directly, while attention reaches the integration through `late`, which breaks the circle.
   */
  attention: ReturnType<typeof registerAttentionStartup>;
  messaging: ReturnType<typeof registerMessagingStartup>;
  transcripts: ReturnType<typeof registerTranscriptsStartup>;
  terminals: ReturnType<typeof registerTerminalsStartup>;
  graphs: GraphService;
  /**
   * Keep-awake counts its runs in flight from the held runs here, and attention takes its notice
   * runs from the views.
   */
  healthGraphs: ReturnType<typeof healthGraphRuns>;
  lifecycle: ReturnType<typeof registerLifecycleStartup>;
  /**
   * Loading the liveness host can throw while its ports are not ready, so a caller that may run
   * early has to catch that, as keep-awake does.
   */
  liveness: ReturnType<typeof registerLivenessStartup>;
  cliIntegration: ReturnType<typeof registerCliIntegrationStartup>;
  accounts: ReturnType<typeof registerAccountsStartup>;
  /**
   * The store can be reached before it has hydrated. The approvals test for that at each read and
   * get null until it has.
   */
  tabs: ReturnType<typeof registerTabsStartup>;
  messages: MessageRoad;
  api: ReturnType<typeof registerApiStartup>;
  surfaces: SurfaceService;
  /**
   * `lanes` here is the subsystem, whose own `lanes()` gives the object to list from, hence the
   * doubled `lanes.lanes()` in the ports.
   */
  lanes: ReturnType<typeof registerLanesStartup>;
  obligations: ReturnType<typeof registerObligationsStartup>;
  perma: ReturnType<typeof registerPermaStartup>;
  judge: ReturnType<typeof registerJudgeStartup>;
  workerTrees: ReturnType<typeof registerWorkerTreesStartup>;
  contextCaps: ReturnType<typeof registerContextCapsStartup>;
  health: ReturnType<typeof registerHealthStartup>;
  monitors: ReturnType<typeof registerMonitorsStartup>;
  /**
   * The last snapshot may be absent, in which case the approvals receive null for the accounts and
   * not an empty list.
   */
  capacity: ReturnType<typeof registerCapacityStartup>;
  approvals: ReturnType<typeof registerApprovalsStartup>;
  projects: ProjectsStartup;
  secrets: ReturnType<typeof registerSecretsStartup>;
}
