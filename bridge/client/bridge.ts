// The bridge record `zuvezoziz`: the only way the window reaches the service.
// Each member maps one call onto one channel, typed from the channel contract;
// it checks nothing, reshapes no answer and catches no failure (checks belong
// to the service, which checks every argument against the same contract).
// Two members do more: the per-session output fan-out and the toast
// subscription, which tells the service whether this page listens for toasts.
import {
  ACCOUNT_CHIPS_IPC,
  ACCOUNT_DETAILS_IPC,
  ACCOUNT_PLACEMENT_IPC,
  ACCOUNT_SWITCH_IPC,
  ACCOUNTS_CHANGED_EVENT,
  ACCOUNTS_DISCOVER_IPC,
  ACCOUNTS_IPC,
  AUTO_SWITCH_IPC,
  BRIDGE_IPC as C,
  CAPACITY_IPC,
  CLAUDE_PLAN_USAGE_IPC,
  CODEX_USAGE_IPC,
  CONTEXT_CAPS_IPC,
  FILTERED_MOVE_IPC,
  FOUNDER_BROADCAST_IPC,
  PERF_SNAPSHOT_IPC,
  PERF_SNAPSHOT_STATUS_EVENT,
  STORAGE_SETTINGS_IPC,
  TERMS_AUTO_IPC,
  TRANSCRIPT_ARCHIVE_IPC,
  MESSAGE_BOX_ANSWER,
  FOLDER_DIALOG_ANSWER,
  FOLDER_DIALOG_CLOSE,
  FOLDER_DIALOG_LIST,
  FOLDER_DIALOG_SHOW,
  MESSAGE_BOX_CLOSE,
  MESSAGE_BOX_SHOW,
  type AnswerOf,
  type MessageOf,
  type OneWayChannel,
  type PushChannel,
  type PushOf,
  type RequestChannel,
  type RequestOf,
  type Unspecified,
} from '../channels';
import { contractWire, type BridgeTransport } from './contract-wire';

export type { BridgeTransport } from './contract-wire';

/** Listener count above which the transport warns; a threshold, not a cap. */
export const BRIDGE_LISTENER_WARN_LIMIT = 100;

/** The fields of a request's argument; a loose channel takes any field. */
type FieldsOf<A> = unknown extends A ? Readonly<Record<string, Unspecified>> : NonNullable<A>;
/** A record's fields as positional parameters, in the order named; from the first optional one on, all are optional. */
type Positional<A, N extends readonly unknown[]> = N extends readonly [infer H extends keyof A, ...infer R]
  ? undefined extends A[H]
    ? Partial<[A[H], ...Positional<A, R>]>
    : [A[H], ...Positional<A, R>]
  : [];
/** A single argument, optional when the channel takes nothing as well. */
type Single<A> = undefined extends A ? [arg?: A] : [arg: A];
/**
 * Ends one subscription; it takes nothing and returns nothing. `sub`, `bare` and the hand-written
 * subscriptions typed with it wrap the transport's own function in `once`, so a component may call
 * it again during teardown without a second removal reaching the transport.
 */
type Unsubscribe = () => void;

/**
 * Builds the record over one transport. The factories below (`none`, `same`, `rec` and so on) take
 * a channel and return the function that becomes a member, so the channel and the field names are
 * bound once, here, and a call supplies only values. Channel traffic goes through `wire`, which
 * adds the contract's types; the transport itself is used directly only for the listener limit,
 * the listener count and the zoom factor. The output subscribers and their flag live in this
 * closure, so two bridges share neither. Members do not use `this` and can be passed around
 * detached.
 */
export function createBridge(transport: BridgeTransport) {
  // Set before the first subscription, so that many components listening to one push stay below
  // the warning threshold. The method is optional on the transport, and without it the call is
  // skipped.
  transport.setMaxListeners?.(BRIDGE_LISTENER_WARN_LIMIT);
  // The number of arguments given to `wire.invoke` matters: with none it calls the transport with
  // the channel alone, otherwise it passes the argument on, even an undefined one. This is why
  // `none` passes nothing and `same` spreads its parameters instead of naming one.
  const wire = contractWire(transport);

  // Pairs names with arguments by position, for `rec`, `action` and `oneWay`. With the names
  // 'paneId' and 'maxBytes', a call with only 'p1' gives { paneId: 'p1' }, and a call with 'p1'
  // and 4096 gives both fields. Arguments beyond the last name are dropped, so a caller that
  // passes extra ones, as an event handler might, does not send them.
  const packed = (names: readonly PropertyKey[], args: readonly unknown[]): Record<string, unknown> => {
    const record: Record<string, unknown> = {};
    names.forEach((name, i) => {
      // Only undefined counts as absent. Null, false, 0 and an empty string are kept, because they
      // can be real values: `setTerminalVisible('t1', false)` has to send `visible: false`, not
      // leave the field out. An omitted trailing parameter reads as undefined here and so leaves
      // no key behind.
      if (args[i] !== undefined) record[String(name)] = args[i];
    });
    // With no names, or with nothing but undefined arguments, this is an empty record rather than
    // undefined. `action` relies on that when it spreads the result next to the action's name:
    // `storage.status()` sends just { action: 'status' }.
    return record;
  };

  /** The record without its undefined fields, as `packed` sends it. */
  const defined = <T extends Record<string, unknown>>(record: T): T =>
    Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

  /** Request with no argument. */
  const none =
    <C extends RequestChannel>(channel: C) =>
    (): Promise<AnswerOf<C>> =>
      wire.invoke(channel);
  /** Request forwarding its single parameter unchanged. */
  const same =
    <C extends RequestChannel>(channel: C) =>
    (...arg: Single<RequestOf<C>>): Promise<AnswerOf<C>> =>
      wire.invoke(channel, ...arg);
  /** Request packing its positional parameters into one record. */
  const rec =
    <C extends RequestChannel, const N extends readonly (keyof FieldsOf<RequestOf<C>>)[]>(channel: C, ...names: N) =>
    (...args: Positional<FieldsOf<RequestOf<C>>, N>): Promise<AnswerOf<C>> =>
      wire.invoke(channel, packed(names, args) as RequestOf<C>);
  /** Request sending its filter, or an empty record when absent. */
  const orEmpty =
    <C extends RequestChannel>(channel: C) =>
    (arg?: RequestOf<C>): Promise<AnswerOf<C>> =>
      wire.invoke(channel, arg ?? ({} as RequestOf<C>));
  /** Request on a family's shared channel, naming what it wants in `action`. */
  const action =
    <C extends RequestChannel, const N extends readonly (keyof FieldsOf<RequestOf<C>>)[]>(channel: C, name: string, ...fields: N) =>
    (...args: Positional<FieldsOf<RequestOf<C>>, N>): Promise<AnswerOf<C>> =>
      wire.invoke(channel, { action: name, ...packed(fields, args) } as RequestOf<C>);
  /** One-way message packing its positional parameters into one record. */
  const oneWay =
    <C extends OneWayChannel, const N extends readonly (keyof FieldsOf<MessageOf<C>>)[]>(channel: C, ...names: N) =>
    (...args: Positional<FieldsOf<MessageOf<C>>, N>): void =>
      wire.send(channel, packed(names, args) as MessageOf<C>);
  /** One-way message sending its single parameter unchanged. */
  const oneWaySame =
    <C extends OneWayChannel>(channel: C) =>
    (arg: MessageOf<C>): void =>
      wire.send(channel, arg);
  /** Subscription handing over the push's argument. */
  const sub =
    <C extends PushChannel>(channel: C) =>
    (callback: (arg: PushOf<C>) => void): Unsubscribe =>
      once(wire.on(channel, callback));
  /** Subscription for pushes without an argument. */
  const bare =
    (channel: PushChannel) =>
    (callback: () => void): Unsubscribe =>
      once(wire.on(channel, () => callback()));

  // Output fan-out: one shared listener of "terminal:output" however many panes
  // subscribe, one map lookup per chunk, each chunk only to its own session.
  const outputSubscribers = new Map<string, Set<(data: string, offset: number | undefined) => void>>();
  // Goes from false to true once and is not reset, even when the last subscriber leaves. The
  // shared listener then stays in place and finds no set to deliver to, so a later subscription
  // needs only a new map entry.
  let outputListenerInstalled = false;
  // Delivers one session's output to the callback and returns the function that ends it. Callbacks
  // are grouped by session id in `outputSubscribers`, and the shared listener picks the group by
  // the id in the push. Nothing is buffered: a chunk that arrives before the subscription is not
  // replayed. A callback is held once per session, so passing the same function twice for one
  // session still gives one call per chunk.
  const onTerminalOutputForSession = (sessionId: string, callback: (data: string, offset: number | undefined) => void): (() => void) => {
    // The transport listener is added at the first subscription and not when the bridge is built,
    // so a page that subscribes to no session's output does not get this listener. Without the
    // check, a second subscriber would add a second listener and both callbacks would run twice
    // for a chunk.
    if (!outputListenerInstalled) {
      outputListenerInstalled = true;
      // The unsubscribe function returned here is deliberately not handed to the caller, since the
      // listener belongs to all sessions. Ending one subscription must touch only the map, or the
      // other panes would fall silent.
      wire.on(C.TERMINAL_OUTPUT, (event) => {
        // The optional chaining covers a push that arrives without an argument: the lookup then
        // uses undefined as its key, finds no set, and the push is ignored on the next line.
        const set = outputSubscribers.get(event?.id);
        // Output of a session nobody in the page subscribes to ends here, after the single lookup.
        // This is the ordinary case for a terminal that has no pane listening.
        if (!set || set.size === 0) return;
        // Iterates over a copy because a callback may subscribe or unsubscribe while it runs. A
        // live Set would also visit a callback added during the loop, handing it the current
        // chunk; with the copy it starts at the next one. In return, a callback removed by an
        // earlier one in the same round still receives this chunk. Callbacks run in the order they
        // subscribed.
        for (const cb of [...set]) cb(event.data, event.offset);
      });
    }
    let set = outputSubscribers.get(sessionId);
    // The first subscriber of a session creates its set and stores it in the map in the same step,
    // so the shared listener can find it. A second pane on the same session joins that set instead
    // of replacing it, which would cut off the first.
    if (!set) outputSubscribers.set(sessionId, (set = new Set()));
    set.add(callback);
    return () => {
      // Looks the set up again instead of using the `set` captured above, because that one may
      // have left the map by now. Say A unsubscribes, which removes the empty set, and B then
      // subscribes and gets a new one. If A's function runs a second time, it looks in B's set,
      // does not find A there and leaves B alone. With the captured set it would see size 0 and
      // delete the entry that now holds B.
      const current = outputSubscribers.get(sessionId);
      // Reached when the session has no subscribers left, for instance on a repeated call. This
      // makes the function repeatable without `once`.
      if (!current) return;
      current.delete(callback);
      // Drops the entry with its last callback, so the map holds only sessions that have a
      // subscriber and does not grow as terminals come and go over the life of the page.
      if (current.size === 0) outputSubscribers.delete(sessionId);
    };
  };

  // Toast subscription: a notice pushed while no page listens is lost, so raisers that must not
  // lose one wait for a listener; the page stops listening once no listener of the toast push is left in it.
  const onToast = (callback: (toast: PushOf<typeof C.TOAST_PUSH>) => void): (() => void) => {
    // The listener must be in place before the message below goes out. The other way round, a
    // notice sent in answer to that message could reach the page while nothing listens for it.
    const off = wire.on(C.TOAST_PUSH, callback);
    // Sent for every subscription, also when another toast listener already exists. The message
    // states that the page is listening and is not a count, so a repeat changes nothing in its
    // meaning.
    wire.send(C.TOAST_LISTENING, true);
    // `once` covers the whole step, not only the removal: a second call would otherwise count the
    // listeners again and could repeat the false message.
    return once(() => {
      off();
      // Counted after `off()`, so that this subscription is no longer included. With two
      // listeners, the first to leave finds 1 remaining and sends nothing; the second finds 0 and
      // reports that the page stopped listening. The count comes from the transport and therefore
      // covers every listener of this push, whether or not it was added through `onToast`.
      if (transport.listenerCount(C.TOAST_PUSH) === 0) wire.send(C.TOAST_LISTENING, false);
    });
  };

  // In the `rec`, `oneWay` and `action` entries the strings are both the field names sent to the
  // service and the order of the caller's parameters. The type checker checks the names against
  // the contract, but swapping two fields of the same type still compiles at the call sites and
  // exchanges their values. The order is not uniform: `setWorkVolume` takes the project id first,
  // `setApprovalHelperModel` takes it last, so that it can be left out. For `action`, the first
  // string is the action's name and only those after it are parameters.
  return {
    // Terminal sessions.
    createTerminal: same(C.TERMINAL_CREATE),
    writeTerminal: oneWay(C.TERMINAL_WRITE, 'id', 'data'),
    typeSubmitTerminal: rec(C.TERMINAL_TYPE_SUBMIT, 'sessionId', 'text', 'source'),
    componentAction: rec(C.TERMINAL_COMPONENT_ACTION, 'sessionId', 'component', 'action', 'params'),
    resizeTerminal: oneWay(C.TERMINAL_RESIZE, 'id', 'cols', 'rows'),
    killTerminal: oneWay(C.TERMINAL_KILL, 'id'),
    listTerminals: none(C.TERMINAL_LIST),
    setTerminalVisible: rec(C.TERMINAL_SET_VISIBLE, 'id', 'visible'),
    triggerTerminalAutoCommand: rec(C.TERMINAL_TRIGGER_AUTOCOMMAND, 'id'),
    setTerminalColorScheme: oneWaySame(C.TERMINAL_SET_COLOR_SCHEME),
    nudgeTerminalRepaint: oneWay(C.TERMINAL_NUDGE_REPAINT, 'sessionId'),
    ackTerminalOutput: oneWay(C.TERMINAL_OUTPUT_ACK, 'id', 'offset'),
    terminalSnapshot: rec(C.TERMINAL_SNAPSHOT, 'sessionId'),
    readScrollback: rec(C.SCROLLBACK_READ, 'paneId', 'maxBytes'),
    terminalInbox: none(C.TERMINAL_INBOX),
    deliverTerminalInbox: rec(C.TERMINAL_INBOX_DELIVER, 'sessionId'),
    keepTerminalInbox: rec(C.TERMINAL_INBOX_KEEP, 'sessionId'),
    touchTerminalInbox: oneWay(C.TERMINAL_INBOX_TOUCH, 'sessionId'),
    // Hands over the output of all sessions, without the offset. Unlike the per-session variant,
    // each subscription adds its own transport listener, and its callback runs for every chunk of
    // every terminal. A pane that shows one session should use `onTerminalOutputForSession`.
    onTerminalOutput: (callback: (id: string, data: string) => void): Unsubscribe =>
      once(wire.on(C.TERMINAL_OUTPUT, (event) => callback(event.id, event.data))),
    onTerminalOutputForSession,
    // Spreads the event into positional arguments. The last is true only when the event says
    // exactly true; a missing field becomes false, so the callback gets a real boolean. The exit
    // code is passed on as it is, including null.
    onTerminalExit: (callback: (id: string, exitCode: number | null, endedByService: boolean) => void): Unsubscribe =>
      once(wire.on(C.TERMINAL_EXIT, (event) => callback(event.id, event.exitCode, event.endedByService === true))),

    // Agents and their state.
    busyAgents: rec(C.TERMINAL_BUSY_AGENTS, 'sessionIds', 'closing'),
    agentStateCounts: none(C.TERMINAL_AGENT_COUNTS),
    agentPaneState: rec(C.TERMINAL_AGENT_PANE_STATE, 'sessionId'),
    agentPaneStates: none(C.TERMINAL_AGENT_STATES),
    agentPanes: none(C.TERMINAL_AGENT_PANES),
    agentPanesPoll: rec(C.TERMINAL_AGENT_PANES_POLL, 'since'),
    recentAgentTabs: rec(C.TABS_RECENT_AGENTS, 'limit'),
    startupViewport: oneWay(C.STARTUP_VIEWPORT, 'panes'),
    agentInteractions: none(C.AGENT_INTERACTIONS),
    markInteractionDone: same(C.AGENT_INTERACTION_DONE),
    agentLastMessage: rec(C.AGENT_LAST_MESSAGE, 'sessionId'),
    listAgentAdapters: same(C.AGENTS_LIST_ADAPTERS),
    listClaudeSessions: same(C.CLAUDE_SESSIONS_LIST),
    listActiveClaudeProcesses: none(C.CLAUDE_PROCESSES_LIST),
    killClaudeProcess: rec(C.CLAUDE_KILL_PROCESS, 'pid'),
    resolveClaudeSessionForPane: rec(C.CLAUDE_RESOLVE_SESSION_FOR_PANE, 'ptySessionId', 'cwd'),
    claudeStatsSummary: same(C.CLAUDE_STATS_SUMMARY),
    codexUsage: none(CODEX_USAGE_IPC.read),
    claudePlanUsageStatus: none(CLAUDE_PLAN_USAGE_IPC.status),
    setClaudePlanUsage: rec(CLAUDE_PLAN_USAGE_IPC.setEnabled, 'enabled'),
    throughputProfiles: none(C.THROUGHPUT_PROFILES_LIST),
    createThroughputProfile: same(C.THROUGHPUT_PROFILES_CREATE),
    bindThroughputProfile: same(C.THROUGHPUT_PROFILES_BIND),

    // Projects.
    listDomains: same(C.DOMAINS_LIST),
    createDomain: same(C.DOMAINS_CREATE),
    updateDomain: same(C.DOMAINS_UPDATE),
    deleteDomain: same(C.DOMAINS_DELETE),
    setDomainColor: same(C.DOMAINS_SET_COLOR),
    detectDomainIcon: same(C.DOMAINS_DETECT_ICON),
    setDomainIcon: same(C.DOMAINS_SET_ICON),
    worktreeMergeInfo: same(C.DOMAINS_WORKTREE_INFO),
    worktreeMerge: same(C.DOMAINS_WORKTREE_MERGE),
    onDomainsUpdated: bare(C.DOMAINS_UPDATED),
    setLastFocusedProject: oneWay(C.SESSION_SET_FOCUSED_DOMAIN, 'domainId'),
    listIssues: same(C.ISSUES_LIST),
    getIssuesUser: none(C.ISSUES_CURRENT_USER),

    // Files, shell and dialogs.
    getPath: same(C.APP_GET_PATH),
    openDirectoryDialog: same(C.DIALOG_OPEN_DIRECTORY),
    openImageDialog: same(C.DIALOG_OPEN_IMAGE),
    openFileDialog: same(C.DIALOG_OPEN_FILE),
    fileExists: rec(C.FILE_EXISTS, 'path'),
    previewStat: rec(C.PREVIEW_STAT, 'path'),
    listGalleryImages: rec(C.GALLERY_LIST_IMAGES, 'dir'),
    revealInFinder: rec(C.SHELL_REVEAL_IN_FINDER, 'path'),
    quickLook: rec(C.SHELL_QUICK_LOOK, 'path'),
    openPath: rec(C.SHELL_OPEN_PATH, 'path'),
    readTextFile: rec(C.SHELL_READ_TEXT_FILE, 'path'),
    openExternalUrl: rec(C.SHELL_OPEN_EXTERNAL_URL, 'url'),
    openExternalTerminal: rec(C.SHELL_OPEN_EXTERNAL_TERMINAL, 'cwd'),
    // Written out because the options are an open record and not a fixed list of parameters. They
    // are merged into the same flat record as the path, after it, so a `path` among them would
    // take precedence. Spreading absent options adds nothing, and the record is then just { path
    // }.
    openInEditor: (path: string, opts?: Readonly<Record<string, Unspecified>>) => wire.invoke(C.SHELL_OPEN_IN_EDITOR, { path, ...opts }),
    listEditors: none(C.EDITORS_LIST),
    clearRecent: none(C.RECENT_CLEAR),

    // Tasks.
    listTasks: same(C.TASKS_LIST),
    createTask: same(C.TASKS_CREATE),
    updateTask: same(C.TASKS_UPDATE),
    deleteTask: same(C.TASKS_DELETE),

    // Window, notices and reports.
    zoomFactor: (): number => transport.zoomFactor?.() ?? 1,
    toastAction: same(C.TOAST_ACTION),
    onToast,
    perfReport: oneWay(C.PERF_REPORT, 'line'),
    reportFounderView: oneWaySame(C.FOUNDER_VIEW),
    reportWindowFocus: oneWay(C.WINDOW_FOCUS_CHANGED, 'focused'),
    // This message has no content. `wire.send` requires its argument, unlike `wire.invoke`, so
    // undefined is passed explicitly.
    reportWindowUse: (): void => wire.send(C.WINDOW_USED, undefined),
    reportLookAwayAlerted: oneWaySame(C.FOUNDER_LOOK_AWAY_ALERTED),
    onOsThemeUpdated: sub(C.OS_THEME_UPDATED),
    onRequestNavigate: sub(C.WINDOW_REQUEST_NAVIGATE),
    onAppCommand: sub(C.WINDOW_APP_COMMAND),
    onOpenOverlay: sub(C.WINDOW_OPEN_OVERLAY),
    onPreviewActivate: sub(C.PREVIEW_ACTIVATE),

    accounts: {
      list: none(ACCOUNTS_IPC.list),
      discover: none(ACCOUNTS_DISCOVER_IPC.discover),
      chips: none(ACCOUNT_CHIPS_IPC.chips),
      filteredMovePreview: none(FILTERED_MOVE_IPC.preview),
      pendingMoves: none(ACCOUNT_SWITCH_IPC.pending),
      droppedMoves: none(ACCOUNT_SWITCH_IPC.dropped),
      capacity: none(CAPACITY_IPC.snapshot),
      openLogin: same(ACCOUNTS_IPC.openLogin),
      add: same(ACCOUNTS_IPC.add),
      resign: same(ACCOUNTS_IPC.resign),
      filteredMoveStatus: same(FILTERED_MOVE_IPC.status),
      undoFilteredMove: same(FILTERED_MOVE_IPC.undo),
      create: rec(ACCOUNTS_IPC.create, 'label'),
      rename: rec(ACCOUNTS_IPC.rename, 'id', 'label'),
      setDefault: rec(ACCOUNTS_IPC.setDefault, 'id'),
      remove: rec(ACCOUNTS_IPC.remove, 'id'),
      details: rec(ACCOUNT_DETAILS_IPC.details, 'id'),
      acceptIdentity: rec(ACCOUNT_CHIPS_IPC.acceptIdentity, 'id'),
      importFound: rec(ACCOUNTS_DISCOVER_IPC.importFound, 'dir', 'label'),
      forPane: rec(ACCOUNT_SWITCH_IPC.forPane, 'paneId'),
      cancelPendingMove: rec(ACCOUNT_SWITCH_IPC.cancelPending, 'paneId'),
      changeModel: rec(ACCOUNT_SWITCH_IPC.switch, 'paneId', 'model'),
      moveFiltered: rec(FILTERED_MOVE_IPC.start, 'filter', 'paneIds', 'account'),
      // Uses the same channel as `changeModel`, which sends a model where this sends an account.
      // `discardDraft` is sent every time and is true only for an exact true, so a draft is not
      // given up by omission. `confirmLowQuota` is left out when not given, but 0 is kept. Thus
      // `moveAgent('p1', 'a2')` sends { paneId: 'p1', account: 'a2', discardDraft: false }.
      moveAgent: (paneId: string, account: string, opts?: { discardDraft?: boolean; confirmLowQuota?: number }) =>
        wire.invoke(
          ACCOUNT_SWITCH_IPC.switch,
          defined({ paneId, account, discardDraft: opts?.discardDraft === true, confirmLowQuota: opts?.confirmLowQuota }),
        ),
      // The deferred counterpart of `moveAgent`, on its own channel and without `discardDraft`. No
      // default is filled in here for `timeoutHours`: when it is not given, `defined` removes the
      // field, and the service sees it as absent, not as 0.
      moveAgentWhenIdle: (paneId: string, account: string, opts?: { timeoutHours?: number; confirmLowQuota?: number }) =>
        wire.invoke(
          ACCOUNT_SWITCH_IPC.whenIdle,
          defined({ paneId, account, timeoutHours: opts?.timeoutHours, confirmLowQuota: opts?.confirmLowQuota }),
        ),
      // Sends the two accounts and no pane ids, so which panes are affected is not decided in the
      // page. It runs over the accounts channels, not the switch channels that the single moves
      // use. As there, `confirmLowQuota` is present only when the caller gave a number.
      moveAllWhenIdle: (from: string, to: string, opts?: { confirmLowQuota?: number }) =>
        wire.invoke(ACCOUNTS_IPC.moveAll, defined({ from, to, confirmLowQuota: opts?.confirmLowQuota })),
      onChanged: bare(ACCOUNTS_CHANGED_EVENT),
      autoSwitch: { get: none(AUTO_SWITCH_IPC.get), set: same(AUTO_SWITCH_IPC.set) },
      placement: {
        // The field is sent in every case: both an omitted id and null become { projectId: null }.
        // `rec` would drop an omitted id and send an empty record instead. An empty string is not
        // replaced, as `??` reacts only to null and undefined.
        status: (projectId?: string | null) => wire.invoke(ACCOUNT_PLACEMENT_IPC.status, { projectId: projectId ?? null }),
        setProject: rec(ACCOUNT_PLACEMENT_IPC.setProject, 'projectId', 'mode'),
      },
      termsAuto: { get: none(TERMS_AUTO_IPC.get), set: same(TERMS_AUTO_IPC.set) },
    },
    agentAllow: {
      list: same(C.AGENT_ALLOW_LIST),
      remove: same(C.AGENT_ALLOW_REMOVE),
      onUpdated: sub(C.AGENT_ALLOW_UPDATED),
    },
    browser: {
      open: rec(C.BROWSER_OPEN, 'paneId', 'url', 'width', 'height'),
      load: rec(C.BROWSER_LOAD, 'paneId', 'url'),
      act: rec(C.BROWSER_ACT, 'paneId', 'act'),
      close: rec(C.BROWSER_CLOSE, 'paneId'),
      answerDialog: rec(C.BROWSER_DIALOG, 'paneId', 'accept', 'text'),
      show: rec(C.BROWSER_SHOW, 'paneId', 'shown'),
      input: oneWay(C.BROWSER_INPUT, 'paneId', 'input'),
      onEvent: sub(C.BROWSER_EVENT),
    },
    agents: {
      active: none(C.AGENTS_ACTIVE),
      listRegistered: none(C.AGENTS_LIST_REGISTERED),
      resumeCandidates: rec(C.AGENTS_RESUME_CANDIDATES, 'paneId'),
      resumeInPane: rec(C.AGENTS_RESUME_IN_PANE, 'paneId', 'sessionId'),
      promoteLead: rec(C.AGENTS_PROMOTE_LEAD, 'paneId'),
      demoteLead: rec(C.AGENTS_DEMOTE_LEAD, 'paneId'),
    },
    archive: {
      preview: orEmpty(C.ARCHIVE_PREVIEW),
      run: rec(C.ARCHIVE_RUN, 'planId', 'paneIds'),
      counts: none(C.ARCHIVE_COUNTS),
    },
    contextCaps: {
      snapshot: none(CONTEXT_CAPS_IPC.snapshot),
      dryRun: none(CONTEXT_CAPS_IPC.dryRun),
      prefs: none(CONTEXT_CAPS_IPC.prefs),
      set: same(CONTEXT_CAPS_IPC.setCaps),
    },
    conversation: {
      resolvePath: same(C.CONVERSATION_RESOLVE_PATH),
      read: rec(C.CONVERSATION_READ, 'path', 'sinceBytes'),
    },
    daily: {
      list: rec(C.DAILY_LIST, 'date'),
      summary: rec(C.DAILY_SUMMARY, 'from', 'to'),
      delete: rec(C.DAILY_DELETE, 'id'),
      add: same(C.DAILY_ADD),
      update: same(C.DAILY_UPDATE),
      onChanged: bare(C.DAILY_CHANGED),
    },
    founderBroadcast: {
      list: none(FOUNDER_BROADCAST_IPC.list),
      send: same(FOUNDER_BROADCAST_IPC.send),
      retry: same(FOUNDER_BROADCAST_IPC.retry),
    },
    git: {
      // Fills in `force` so that the service gets an explicit false when the caller leaves it out:
      // `status('/repo')` sends { path: '/repo', force: false }. With `rec` the field would be
      // missing.
      status: (path: string, force?: boolean) => wire.invoke(C.GIT_STATUS, { path, force: force ?? false }),
      watch: rec(C.GIT_WATCH, 'paths'),
      onChanged: sub(C.GIT_STATUS_CHANGED),
    },
    graph: {
      createTemplate: same(C.GRAPH_CREATE_TEMPLATE),
      list: same(C.GRAPH_LIST),
      stop: same(C.GRAPH_STOP),
      archive: same(C.GRAPH_ARCHIVE),
      run: same(C.GRAPH_RUN),
      approveGates: same(C.GRAPH_APPROVE_GATES),
      scheduleApprovals: none(C.GRAPH_SCHEDULE_APPROVALS),
      gateApprovals: none(C.GRAPH_GATE_APPROVALS),
      approveSchedule: same(C.GRAPH_APPROVE_SCHEDULE),
      ledger: same(C.GRAPH_LEDGER),
      measures: same(C.GRAPH_MEASURES),
      orgMeasures: same(C.GRAPH_ORG_MEASURES),
      status: orEmpty(C.GRAPH_STATUS),
    },
    health: {
      report: none(C.HEALTH_REPORT),
      refresh: none(C.HEALTH_REFRESH),
      act: same(C.HEALTH_ACT),
      dismiss: rec(C.HEALTH_DISMISS, 'findingId'),
      onUpdated: sub(C.HEALTH_UPDATED),
    },
    homeLayout: { saveState: oneWaySame(C.HOME_LAYOUT_SAVE_STATE) },
    instance: { info: none(C.INSTANCE_INFO) },
    interrupted: {
      report: none(C.INTERRUPTED_REPORT),
      continue: rec(C.INTERRUPTED_CONTINUE, 'paneId'),
      continueAll: rec(C.INTERRUPTED_CONTINUE_ALL, 'paneIds'),
      onUpdated: sub(C.INTERRUPTED_UPDATED),
    },
    help: { items: none(C.HELP_ITEMS), run: rec(C.HELP_RUN, 'id'), onCopy: sub(C.HELP_COPY) },
    judge: {
      list: orEmpty(C.JUDGE_LIST),
      get: rec(C.JUDGE_GET, 'id'),
      viewed: rec(C.JUDGE_VIEWED, 'id'),
      decide: same(C.JUDGE_DECIDE),
      onUpdated: sub(C.JUDGE_UPDATED),
      onOpen: sub(C.JUDGE_OPEN),
    },
    lanes: { list: orEmpty(C.LANES_LIST), onUpdated: sub(C.LANES_UPDATED) },
    layout: {
      frame: same(C.MAP_FRAME_REQUEST),
      onFrame: sub(C.MAP_FRAME),
      frameResult: oneWay(C.MAP_FRAME_RESULT, 'requestId', 'result'),
    },
    memory: { request: same(C.MEMORY_REQUEST) },
    monitors: {
      list: none(C.MONITORS_LIST),
      setPaused: same(C.MONITORS_PAUSE),
      runNow: same(C.MONITORS_RUN_NOW),
      ack: same(C.MONITORS_ACK),
    },
    obligations: { status: none(C.OBLIGATION_STATUS), recover: same(C.OBLIGATION_RECOVER) },
    permaAgents: { pending: none(C.PERMA_PENDING), approve: same(C.PERMA_APPROVE) },
    org: {
      keys: none(C.ORG_KEYS),
      usage: same(C.ORG_USAGE),
      promote: same(C.ORG_PROMOTE),
      share: same(C.ORG_SHARE),
      rotate: same(C.ORG_ROTATE),
      revoke: same(C.ORG_REVOKE),
      undoShare: same(C.ORG_UNDO_SHARE),
      founderOnly: same(C.ORG_FOUNDER_ONLY),
    },
    perfSnapshot: {
      status: action(PERF_SNAPSHOT_IPC, 'status'),
      start: action(PERF_SNAPSHOT_IPC, 'start'),
      reveal: action(PERF_SNAPSHOT_IPC, 'reveal'),
      onStatus: sub(PERF_SNAPSHOT_STATUS_EVENT),
    },
    plan: {
      load: rec(C.PLAN_LOAD, 'path'),
      save: rec(C.PLAN_SAVE, 'path', 'content'),
      exists: rec(C.PLAN_EXISTS, 'path'),
    },
    power: { sleepSpans: none(C.POWER_SLEEP_SPANS), onSleepSpans: sub(C.POWER_SLEEP_SPANS_CHANGED) },
    projects: { scan: same(C.PROJECTS_SCAN), scanRootInfo: same(C.PROJECTS_SCAN_ROOT_INFO) },
    pulse: {
      // An empty id means no filter, the same as an omitted one: `list('')` and `list()` both send
      // an empty record, while `list('p1')` sends { projectId: 'p1' }. The type test also catches
      // a value that is not a string at run time, such as null, and treats it as no filter.
      list: (projectId?: string) => wire.invoke(C.PULSE_LIST, typeof projectId === 'string' && projectId !== '' ? { projectId } : {}),
      setState: rec(C.PULSE_SET_STATE, 'projectId', 'id', 'state'),
      nudge: rec(C.PULSE_NUDGE, 'projectId', 'id'),
      interrupt: rec(C.PULSE_INTERRUPT, 'projectId', 'id'),
      ack: rec(C.PULSE_ACK, 'projectId', 'id'),
      onChanged: sub(C.PULSE_CHANGED),
    },
    railway: {
      getSettings: none(C.RAILWAY_SETTINGS_GET),
      listProjects: none(C.RAILWAY_LIST_PROJECTS),
      setToken: rec(C.RAILWAY_SETTINGS_SET_TOKEN, 'token'),
      getStatus: rec(C.RAILWAY_GET_STATUS, 'domainId'),
      listDeployments: rec(C.RAILWAY_LIST_DEPLOYMENTS, 'domainId', 'limit'),
      linkDomain: same(C.RAILWAY_LINK_DOMAIN),
    },
    reports: {
      list: orEmpty(C.REPORTS_LIST),
      get: rec(C.REPORTS_GET, 'id'),
      seen: rec(C.REPORTS_SEEN, 'id'),
      release: rec(C.REPORTS_RELEASE, 'id'),
      setRule: same(C.REPORTS_RULES_SET),
      onUpdated: sub(C.REPORTS_UPDATED),
      onRules: sub(C.REPORTS_RULES_UPDATED),
      onArrival: sub(C.REPORTS_ARRIVAL),
    },
    retire: {
      dryRun: orEmpty(C.RETIRE_DRY_RUN),
      records: orEmpty(C.RETIRE_RECORDS),
      run: rec(C.RETIRE_RUN, 'paneIds'),
      getPrefs: none(C.RETIRE_PREFS_GET),
      setPrefs: same(C.RETIRE_PREFS_SET),
    },
    secrets: {
      submit: same(C.SECRETS_SUBMIT),
      decline: same(C.SECRETS_DECLINE),
      listForFounder: same(C.SECRETS_LIST_FOUNDER),
      replace: same(C.SECRETS_REPLACE),
      allow: same(C.SECRETS_ALLOW),
      onPrompt: sub(C.SECRETS_PROMPT),
    },
    settings: {
      get: none(C.SETTINGS_GET),
      getMcpPaths: none(C.SETTINGS_GET_MCP_PATHS),
      testNotification: none(C.NOTIFICATIONS_TEST),
      learnedNotAsk: none(C.NEEDS_YOU_LEARNED_LIST),
      allowGlobalConfig: none(C.GLOBAL_CONFIG_ALLOW),
      declineGlobalConfig: none(C.GLOBAL_CONFIG_DECLINE),
      removeGlobalConfig: none(C.GLOBAL_CONFIG_REMOVE),
      sampleProject: none(C.ONBOARDING_SAMPLE_PROJECT),
      getClaudeInstallStatus: none(C.CLAUDE_CONFIG_STATUS),
      getCodexInstallStatus: none(C.CODEX_CONFIG_STATUS),
      installIntoCodex: none(C.CODEX_CONFIG_INSTALL),
      setUi: same(C.SETTINGS_SET_UI),
      setPerformance: same(C.SETTINGS_SET_PERFORMANCE),
      setArchive: same(C.SETTINGS_SET_ARCHIVE),
      setRestore: same(C.SETTINGS_SET_RESTORE),
      setNotifications: same(C.SETTINGS_SET_NOTIFICATIONS),
      getGlobalConfigConsent: same(C.GLOBAL_CONFIG_STATE),
      installIntoClaude: same(C.CLAUDE_CONFIG_INSTALL),
      setIdleRedeliver: rec(C.SETTINGS_SET_IDLE_REDELIVER, 'minutes'),
      setScanRoot: rec(C.SETTINGS_SET_SCAN_ROOT, 'path'),
      setRailwayWebhookSecret: rec(C.SETTINGS_SET_RAILWAY_WEBHOOK_SECRET, 'secret'),
      setRoleModel: rec('settings:role-model', 'role', 'model'),
      setAgentApproval: rec(C.AGENT_APPROVAL, 'agent', 'mode'),
      setCodexAutoReview: rec(C.SETTINGS_CODEX_AUTO_REVIEW, 'enabled'),
      getSubagentsAllowed: rec(C.SETTINGS_GET_SUBAGENTS, 'projectId'),
      setSubagentsAllowed: rec(C.SETTINGS_SET_SUBAGENTS, 'projectId', 'allowed'),
      getApprovalHelperModel: rec(C.APPROVAL_HELPER_MODEL_GET, 'projectId'),
      setApprovalHelperModel: rec(C.APPROVAL_HELPER_MODEL_SET, 'model', 'projectId'),
      getWorkVolume: rec(C.WORK_VOLUME_GET, 'projectId'),
      setWorkVolume: rec(C.WORK_VOLUME_SET, 'projectId', 'volume'),
      getWorkerTreesMode: rec(C.WORKER_TREES_GET_MODE, 'projectId'),
      setWorkerTreesMode: rec(C.WORKER_TREES_SET_MODE, 'projectId', 'mode'),
      forgetLearnedNotAsk: rec(C.NEEDS_YOU_LEARNED_FORGET, 'agent', 'kind'),
    },
    sshHosts: { list: none(C.SSH_HOSTS_LIST), save: same(C.SSH_HOSTS_SAVE), delete: rec(C.SSH_HOSTS_DELETE, 'id') },
    storage: {
      status: action(STORAGE_SETTINGS_IPC, 'status'),
      setEnabled: action(STORAGE_SETTINGS_IPC, 'setEnabled', 'enabled'),
    },
    subagents: { tree: same(C.SUBAGENTS_TREE) },
    surfaces: {
      list: orEmpty(C.SURFACES_LIST),
      get: rec(C.SURFACES_GET, 'id'),
      seen: rec(C.SURFACES_SEEN, 'id'),
      pin: rec(C.SURFACES_PIN, 'id', 'primary'),
      viewers: rec(C.SURFACES_VIEWERS, 'projectId'),
      counts: none(C.SURFACES_COUNTS),
      onUpdated: sub(C.SURFACES_UPDATED),
      onOpen: sub(C.SURFACES_OPEN),
    },
    tabs: {
      snapshot: none(C.TABS_SNAPSHOT),
      reopenLast: none(C.TABS_REOPEN_LAST),
      captureClaudeSessions: none(C.TABS_CAPTURE_CLAUDE_SESSIONS),
      restartAgentPanes: none(C.TABS_RESTART_AGENT_PANES),
      add: same(C.TABS_ADD),
      splitPane: same(C.TABS_SPLIT_PANE),
      closePane: same(C.TABS_CLOSE_PANE),
      replaceTree: same(C.TABS_REPLACE_TREE),
      mergeIntoPane: same(C.TABS_MERGE_INTO_PANE),
      openAsker: same(C.TABS_OPEN_ASKER),
      createViewPane: same(C.TABS_CREATE_VIEW_PANE),
      openViewBeside: same(C.TABS_OPEN_VIEW_BESIDE),
      openPreviewInRegion: same(C.TABS_OPEN_PREVIEW_IN_REGION),
      get: rec(C.TABS_GET, 'id'),
      getMany: rec(C.TABS_GET_MANY, 'ids'),
      remove: rec(C.TABS_REMOVE, 'tabId'),
      setActiveTab: rec(C.TABS_SET_ACTIVE_TAB, 'domainId', 'tabId', 'source'),
      setActivePane: rec(C.TABS_SET_ACTIVE_PANE, 'tabId', 'paneId', 'source'),
      rename: rec(C.TABS_RENAME, 'tabId', 'title'),
      renameByUser: rec(C.TABS_RENAME_BY_USER, 'tabId', 'title'),
      setPaneTitle: rec(C.TABS_SET_PANE_TITLE, 'tabId', 'paneId', 'title'),
      renamePane: rec(C.TABS_RENAME_PANE, 'tabId', 'paneId', 'title'),
      setColor: rec(C.TABS_SET_COLOR, 'tabId', 'colorId'),
      setPaneColor: rec(C.TABS_SET_PANE_COLOR, 'tabId', 'paneId', 'colorId'),
      setGroup: rec(C.TABS_SET_GROUP, 'tabId', 'group'),
      setFleet: rec(C.TABS_SET_FLEET, 'tabId', 'paneId', 'fleetId', 'role'),
      tileFleet: rec(C.FLEET_TILE, 'fleetId'),
      reorder: rec(C.TABS_REORDER, 'domainId', 'tabIds'),
      ejectPane: rec(C.TABS_EJECT_PANE, 'tabId', 'paneId'),
      moveToDomain: rec(C.TABS_MOVE_TO_DOMAIN, 'tabId', 'targetDomainId'),
      respawnPane: rec(C.TABS_RESPAWN_PANE, 'tabId', 'paneId'),
      markPaneExited: rec(C.TABS_MARK_PANE_EXITED, 'tabId', 'paneId', 'sessionId'),
      archivePane: rec(C.TABS_ARCHIVE_PANE, 'tabId', 'paneId'),
      unarchivePane: rec(C.TABS_UNARCHIVE_PANE, 'tabId', 'paneId'),
      revealPane: rec(C.TABS_REVEAL_PANE, 'paneId'),
      setKeepAlive: rec(C.TABS_SET_KEEP_ALIVE, 'tabId', 'paneId', 'on', 'reason'),
      restartPane: rec(C.TABS_RESTART_PANE, 'tabId', 'paneId'),
      restartTab: rec(C.TABS_RESTART_TAB, 'tabId'),
      setBranchRatio: rec(C.TABS_SET_BRANCH_RATIO, 'tabId', 'branchId', 'ratioA'),
      updateViewState: rec(C.TABS_UPDATE_VIEW_STATE, 'tabId', 'paneId', 'patch'),
      onBatchChange: sub(C.TABS_CHANGED),
      onChange: sub(C.TAB_CHANGED),
      onTiersChanged: sub(C.TABS_TIERS_CHANGED),
    },
    timeline: { aggregate: same(C.TIMELINE_AGGREGATE) },
    transcriptArchive: {
      status: action(TRANSCRIPT_ARCHIVE_IPC, 'status'),
      setPolicy: action(TRANSCRIPT_ARCHIVE_IPC, 'policy', 'policy'),
      dryRun: action(TRANSCRIPT_ARCHIVE_IPC, 'dryRun'),
      restore: action(TRANSCRIPT_ARCHIVE_IPC, 'restore', 'tabId', 'paneId'),
    },
    windowChrome: {
      isFullScreen: none(C.WINDOW_FULLSCREEN_GET),
      // Only a real true counts: a stray value must not put the page in full screen.
      onFullScreen: (callback: (fullScreen: boolean) => void): Unsubscribe =>
        once(wire.on(C.WINDOW_FULLSCREEN_CHANGED, (arg) => callback(arg === true))),
    },
    messageBox: {
      onShow: sub(MESSAGE_BOX_SHOW),
      onClose: sub(MESSAGE_BOX_CLOSE),
      answer: oneWay(MESSAGE_BOX_ANSWER, 'id', 'response'),
    },
    folderDialog: {
      onShow: sub(FOLDER_DIALOG_SHOW),
      onClose: sub(FOLDER_DIALOG_CLOSE),
      answer: oneWay(FOLDER_DIALOG_ANSWER, 'id', 'path'),
      list: rec(FOLDER_DIALOG_LIST, 'path', 'extensions'),
    },
  };
}

/** The bridge record's type, as the window sees it. */
export type Zuvezoziz = ReturnType<typeof createBridge>;

/** An unsubscribe function that acts once; later calls do nothing. */
function once(off: () => void): () => void {
  // Belongs to a single call of `once`, so two subscriptions made with the same callback end
  // independently of each other.
  let done = false;
  return () => {
    if (done) return;
    // Set before `off` runs, so that a call made from within `off` returns at the check above
    // instead of removing twice. If `off` throws, the subscription still counts as ended and is
    // not tried again.
    done = true;
    off();
  };
}
