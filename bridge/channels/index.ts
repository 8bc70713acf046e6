// The names of every channel between the window and the service. Both sides
// import this file, so a name exists once; neither side builds a name at run time.
//
// Name form: "<family>:<verb>", lower case, words joined by "-". The key of an
// entry is the name in upper case with ":" and "-" turned into "_", except four
// historical keys (AGENT_INTERACTIONS, AGENT_INTERACTION_DONE, AGENT_LAST_MESSAGE,
// AGENT_APPROVAL).
//
// Each family keeps its names, its entries and its wire types in a file of its own
// beside this one; this index joins them into the one table and the one contract.

import { readAs, type Check } from './checks';
import type { ChannelKind, OneWayEntry, PushEntry, RequestEntry } from './entries';
import { accountsContract } from './accounts';
import { AGENTS_NAMES, agentsContract } from './agents';
import { APP_NAMES, appContract } from './app';
import { ATTENTION_NAMES, attentionContract } from './attention';
import { BROWSER_NAMES, browserContract } from './browser';
import { CONTEXT_CAPS_NAMES, contextCapsContract } from './context-caps';
import { DAILY_NAMES, dailyContract } from './daily';
import { founderBroadcastContract } from './founder-broadcast';
import { GRAPHS_NAMES, graphsContract } from './graphs';
import { HEALTH_NAMES, healthContract } from './health';
import { ISSUES_NAMES, issuesContract } from './issues';
import { JUDGE_NAMES, judgeContract } from './judge';
import { LANES_NAMES, lanesContract } from './lanes';
import { MONITORS_NAMES, monitorsContract } from './monitors';
import { ORG_NAMES, orgContract } from './org';
import { PLATFORM_DIALOGS_NAMES, platformDialogsContract } from './platform-dialogs';
import { PROJECTS_NAMES, projectsContract } from './projects';
import { RAILWAY_NAMES, railwayContract } from './railway';
import { SECRETS_NAMES, secretsContract } from './secrets';
import { SETTINGS_NAMES, settingsContract } from './settings';
import { SHELL_NAMES, shellContract } from './shell';
import { SURFACES_NAMES, surfacesContract } from './surfaces';
import { TABS_NAMES, tabsContract } from './tabs';
import { TASKS_NAMES, tasksContract } from './tasks';
import { TERMINAL_NAMES, terminalContract } from './terminal';
import { transcriptArchiveContract } from './transcript-archive';
import { WORKER_TREES_NAMES, workerTreesContract } from './worker-trees';

export type { Check, Unspecified } from './checks';
export type * from './toast-record';
export type { ConversationReadAnswer } from './conversation-answers';
export type * from './work-feeds';
export type * from './frames';
export type * from './accounts';
export {
  ACCOUNT_CHIPS_IPC,
  ACCOUNT_DETAILS_IPC,
  ACCOUNT_PLACEMENT_IPC,
  ACCOUNT_SWITCH_IPC,
  ACCOUNTS_CHANGED_EVENT,
  ACCOUNTS_DISCOVER_IPC,
  ACCOUNTS_IPC,
  AUTO_SWITCH_IPC,
  CAPACITY_IPC,
  CLAUDE_PLAN_USAGE_IPC,
  CODEX_USAGE_IPC,
  FILTERED_MOVE_IPC,
  TERMS_AUTO_IPC,
} from './accounts';
export type * from './agents';
export type * from './app';
export { MAP_NOT_SHOWING, PERF_SNAPSHOT_IPC, PERF_SNAPSHOT_SAMPLE, PERF_SNAPSHOT_SAMPLE_REPLY, PERF_SNAPSHOT_STATUS_EVENT } from './app';
export type * from './attention';
export type * from './browser';
export type * from './context-caps';
export { CONTEXT_CAPS_IPC } from './context-caps';
export type * from './daily';
export type * from './founder-broadcast';
export { FOUNDER_BROADCAST_IPC } from './founder-broadcast';
export type * from './graphs';
export type * from './health';
export type * from './issues';
export type * from './judge';
export type * from './lanes';
export type * from './monitors';
export type * from './org';
export type * from './platform-dialogs';
export {
  FOLDER_DIALOG_ANSWER,
  FOLDER_DIALOG_CLOSE,
  FOLDER_DIALOG_LIST,
  FOLDER_DIALOG_SHOW,
  MESSAGE_BOX_ANSWER,
  MESSAGE_BOX_CLOSE,
  MESSAGE_BOX_SHOW,
} from './platform-dialogs';
export type * from './projects';
export { CLAUDE_MODEL_FAMILIES } from './projects';
export type * from './railway';
export type * from './secrets';
export type * from './settings';
export { STORAGE_SETTINGS_IPC } from './settings';
export type * from './shell';
export type * from './surfaces';
export type * from './tabs';
export type * from './tasks';
export type * from './terminal';
export type * from './transcript-archive';
export { TRANSCRIPT_ARCHIVE_IPC } from './transcript-archive';
export type * from './worker-trees';

/** The service’s table: requests, one-way messages and push events, family by family. */
export const IPC = {
  ...AGENTS_NAMES,
  ...APP_NAMES,
  ...ATTENTION_NAMES,
  ...BROWSER_NAMES,
  ...CONTEXT_CAPS_NAMES,
  ...DAILY_NAMES,
  ...GRAPHS_NAMES,
  ...HEALTH_NAMES,
  ...ISSUES_NAMES,
  ...JUDGE_NAMES,
  ...LANES_NAMES,
  ...MONITORS_NAMES,
  ...ORG_NAMES,
  ...PLATFORM_DIALOGS_NAMES,
  ...PROJECTS_NAMES,
  ...RAILWAY_NAMES,
  ...SECRETS_NAMES,
  ...SETTINGS_NAMES,
  ...SHELL_NAMES,
  ...SURFACES_NAMES,
  ...TABS_NAMES,
  ...TASKS_NAMES,
  ...TERMINAL_NAMES,
  ...WORKER_TREES_NAMES,
} as const;

export type IpcKey = keyof typeof IPC;
export type IpcChannel = (typeof IPC)[IpcKey];

/** Requests that the service serves but the window cannot reach: the bridge has no member for them. */
export const SERVICE_ONLY_KEYS = [
  'LANES_MERGE_IN_CHECKOUT',
  'REPORTS_RULES_GET',
  'WORKER_TREES_LIST',
  'WORKER_TREES_PREVIEW',
  'WORKER_TREES_CLEAN_UP',
] as const;
export type ServiceOnlyKey = (typeof SERVICE_ONLY_KEYS)[number];

/** The bridge’s copy: the same keys, names and order, minus the service-only requests. */
export const BRIDGE_IPC: Readonly<Omit<typeof IPC, ServiceOnlyKey>> = Object.freeze(
  Object.fromEntries(Object.entries(IPC).filter(([key]) => !(SERVICE_ONLY_KEYS as readonly string[]).includes(key))) as Omit<
    typeof IPC,
    ServiceOnlyKey
  >,
);

/**
 * Every channel with what it carries: a request with its argument's check and
 * its answer's type, a one-way message with its check, a push with its payload.
 * Both sides type their end from this map: the bridge's members and the
 * service's handlers. A channel whose service is not built yet is loose
 * (`Unspecified`) until that service gives it its types.
 */
export const CHANNEL_CONTRACT = {
  ...accountsContract,
  ...agentsContract,
  ...appContract,
  ...attentionContract,
  ...browserContract,
  ...contextCapsContract,
  ...dailyContract,
  ...founderBroadcastContract,
  ...graphsContract,
  ...healthContract,
  ...issuesContract,
  ...judgeContract,
  ...lanesContract,
  ...monitorsContract,
  ...orgContract,
  ...platformDialogsContract,
  ...projectsContract,
  ...railwayContract,
  ...secretsContract,
  ...settingsContract,
  ...shellContract,
  ...surfacesContract,
  ...tabsContract,
  ...tasksContract,
  ...terminalContract,
  ...transcriptArchiveContract,
  ...workerTreesContract,
};

export type ChannelContract = typeof CHANNEL_CONTRACT;
export type ChannelName = keyof ChannelContract;
type NamesOfKind<K extends ChannelKind> = { [C in ChannelName]: ChannelContract[C]['kind'] extends K ? C : never }[ChannelName];
export type RequestChannel = NamesOfKind<'request'>;
export type OneWayChannel = NamesOfKind<'one-way'>;
export type PushChannel = NamesOfKind<'push'>;
/** What the window sends on a request. */
export type RequestOf<C extends RequestChannel> = ChannelContract[C] extends RequestEntry<infer A, infer _R, infer _H> ? A : never;
/** What a request's handler is given: what the window sends, or anything when the handler checks it itself. */
export type HandlerArgOf<C extends RequestChannel> = ChannelContract[C] extends RequestEntry<infer _A, infer _R, infer H> ? H : never;
/** What a request answers. */
export type AnswerOf<C extends RequestChannel> = ChannelContract[C] extends RequestEntry<infer _A, infer R, infer _H> ? R : never;
/** What the window sends as a one-way message. */
export type MessageOf<C extends OneWayChannel> = ChannelContract[C] extends OneWayEntry<infer M, infer _H> ? M : never;
/** What a one-way message's listener is given: what the window sends, or anything when the listener reads it itself. */
export type ListenerArgOf<C extends OneWayChannel> = ChannelContract[C] extends OneWayEntry<infer _M, infer H> ? H : never;
/** What a push carries. */
export type PushOf<C extends PushChannel> = ChannelContract[C] extends PushEntry<infer P> ? P : never;

const namesOfKind = (kind: ChannelKind): string[] =>
  Object.entries(CHANNEL_CONTRACT)
    .filter(([, entry]) => entry.kind === kind)
    .map(([name]) => name);

/** Whether a request's argument passes its check; the handler then gets it with its type. */
export function acceptsRequest<C extends RequestChannel>(channel: C, arg: unknown): arg is HandlerArgOf<C> {
  return CHANNEL_CONTRACT[channel].arg.accepts(arg);
}

/** A request's argument that passed its check, as its handler gets it: read by the check where it reads. */
export function requestArg<C extends RequestChannel>(channel: C, arg: HandlerArgOf<C>): HandlerArgOf<C> {
  return readAs(CHANNEL_CONTRACT[channel].arg as Check<HandlerArgOf<C>>, arg);
}

/** A one-way message that passed its check, as its listener gets it. */
export function messageArg<C extends OneWayChannel>(channel: C, arg: ListenerArgOf<C>): ListenerArgOf<C> {
  return readAs(CHANNEL_CONTRACT[channel].message as Check<ListenerArgOf<C>>, arg);
}

/** Whether a one-way message passes its check. */
export function acceptsMessage<C extends OneWayChannel>(channel: C, arg: unknown): arg is ListenerArgOf<C> {
  return CHANNEL_CONTRACT[channel].message.accepts(arg);
}

/** One-way messages (window to service); every other name the window sends is a request. */
export const ONE_WAY_CHANNELS: ReadonlySet<string> = new Set<string>(namesOfKind('one-way'));

/** Push events (service to window). */
export const PUSH_CHANNELS: ReadonlySet<string> = new Set<string>(namesOfKind('push'));

/** Every name outside the table, for the service's completeness checks. */
export const OUTSIDE_TABLE_CHANNELS: readonly string[] = Object.keys(CHANNEL_CONTRACT).filter(
  (name) => !(Object.values(IPC) as string[]).includes(name),
);
