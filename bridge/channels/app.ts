// The application's own channels: paths, the instance, the window's chrome, theme and
// commands, the layout frames, performance reports and snapshots, and sleep spans.

import {
  asText,
  exactlyTrue,
  fields,
  fieldsOfAnything,
  flag,
  nothing,
  number,
  optional,
  orNothing,
  text,
  textOrEmpty,
  textOrNothing,
  type Check,
  type Checked,
} from './checks';
import type { SleepSpan } from '../../common/awake-clock';
import type { FrameZoom } from '../../common/frame-zoom';
import { NAMED_TOOLS } from '../../common/workspace-tools';
import type { ToastSource } from './toast-record';
import { answers, oneWay, push, request, type OneWayEntry, type RequestEntry } from './entries';
import { frameAsk, frameResult, type FrameAsk } from './map-frame-reading';

/** The names of the family's table channels. */
export const APP_NAMES = {
  // app
  APP_GET_PATH: 'app:get-path',
  // help
  HELP_ITEMS: 'help:items',
  HELP_RUN: 'help:run',
  HELP_COPY: 'help:copy', // push
  // home-layout
  HOME_LAYOUT_SAVE_STATE: 'home-layout:save-state', // one-way
  // instance
  INSTANCE_INFO: 'instance:info',
  // map
  MAP_FRAME_REQUEST: 'map:frame-request',
  MAP_FRAME_RESULT: 'map:frame-result', // one-way
  MAP_FRAME: 'map:frame', // push
  // os-theme
  OS_THEME_UPDATED: 'os-theme:updated', // push
  // perf
  PERF_REPORT: 'perf:report', // one-way
  // power
  POWER_SLEEP_SPANS: 'power:sleep-spans',
  POWER_SLEEP_SPANS_CHANGED: 'power:sleep-spans-changed', // push
  // window
  WINDOW_FULLSCREEN_GET: 'window:fullscreen-get',
  WINDOW_OPEN_OVERLAY: 'window:open-overlay', // push
  WINDOW_FULLSCREEN_CHANGED: 'window:fullscreen-changed', // push
  WINDOW_REQUEST_NAVIGATE: 'window:request-navigate', // push
  WINDOW_APP_COMMAND: 'window:app-command', // push
  WINDOW_FOCUS_CHANGED: 'window:focus-changed', // one-way
  WINDOW_USED: 'window:used', // one-way
} as const;

export const PERF_SNAPSHOT_IPC = 'perf-snapshot:request';
export const PERF_SNAPSHOT_STATUS_EVENT = 'perf-snapshot:status'; // push
/** Service only: heap sample request to each window, answered by the reply below. */
export const PERF_SNAPSHOT_SAMPLE = 'perf-snapshot:sample'; // push
export const PERF_SNAPSHOT_SAMPLE_REPLY = 'perf-snapshot:sample-reply'; // one-way

/** A count the window reports: a finite number not below zero; anything else reads as none. */
const countOrNothing: Check<number | undefined> = {
  expected: 'a number not below zero, or anything read as nothing',
  accepts: (_v): _v is number | undefined => true,
  read: (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined),
};

/** The window's report on saving the Home map layout; a state not exactly failing reads as a save that works. */
const homeLayoutSaveState = fieldsOfAnything({
  failing: exactlyTrue,
  attempts: countOrNothing,
  since: countOrNothing,
  error: textOrNothing,
  bytes: countOrNothing,
  geometryDropped: optional(exactlyTrue),
});

export type HomeLayoutSaveReport = Checked<typeof homeLayoutSaveState>;

/** The window's own frame request: the handler takes it as read, and answers what is wrong with it itself. */
const frameRequest: RequestEntry<Partial<MapFrameRequest>, MapFrameResult, FrameAsk> = { kind: 'request', arg: frameAsk };

/** A page's heap sample, answering the request of that id; an id that is no number answers none. */
const sampleReplyId = fieldsOfAnything({ id: orNothing(number) });

/** The page's counts, by name, each a number not below zero; the sampler reads them itself and takes another value as 0. */
export type RendererHeapReport = Readonly<Record<string, number>>;

const sampleReply: OneWayEntry<{ id: number; report: RendererHeapReport }, Checked<typeof sampleReplyId>> = {
  kind: 'one-way',
  message: sampleReplyId,
};

const frameResultFields = fields({ requestId: text, result: frameResult });

/** The map's answer to a pushed frame request; a message without an answer settles nothing. */
const frameResultMessage: OneWayEntry<{ requestId: string; result: MapFrameResult }, Checked<typeof frameResultFields>> = {
  kind: 'one-way',
  message: frameResultFields,
};

/** What each channel of the family carries. */
export const appContract = {
  [APP_NAMES.APP_GET_PATH]: request(text, answers<string>()),
  [APP_NAMES.HELP_ITEMS]: request(nothing, answers<HelpMenuItem[]>()),
  [APP_NAMES.HELP_RUN]: request(fields({ id: text }), answers<{ ok: boolean }>()),
  [APP_NAMES.HELP_COPY]: push<{ text: string }>(),
  [APP_NAMES.HOME_LAYOUT_SAVE_STATE]: oneWay(homeLayoutSaveState),
  [APP_NAMES.INSTANCE_INFO]: request(nothing, answers<{ secondary: boolean; reason: string | null }>()),
  [APP_NAMES.MAP_FRAME_REQUEST]: frameRequest,
  [APP_NAMES.MAP_FRAME_RESULT]: frameResultMessage,
  [APP_NAMES.MAP_FRAME]: push<{ requestId: string; request: MapFrameRequest }>(),
  [APP_NAMES.OS_THEME_UPDATED]: push<WindowTheme>(),
  [APP_NAMES.PERF_REPORT]: oneWay(fieldsOfAnything({ line: asText })),
  [APP_NAMES.POWER_SLEEP_SPANS]: request(nothing, answers<SleepSpan[]>()),
  [APP_NAMES.POWER_SLEEP_SPANS_CHANGED]: push<SleepSpan[]>(),
  [APP_NAMES.WINDOW_FULLSCREEN_GET]: request(nothing, answers<boolean>()),
  [APP_NAMES.WINDOW_OPEN_OVERLAY]: push<{ overlay: string }>(),
  [APP_NAMES.WINDOW_FULLSCREEN_CHANGED]: push<boolean>(),
  [APP_NAMES.WINDOW_REQUEST_NAVIGATE]: push<ToastSource>(),
  // the mouse's back and forward buttons
  [APP_NAMES.WINDOW_APP_COMMAND]: push<'back' | 'forward'>(),
  // window focus, as the page sees it (the platform reports none)
  [APP_NAMES.WINDOW_FOCUS_CHANGED]: oneWay(fields({ focused: flag })),
  // the page's first key press, mouse press or wheel turn of a local day: a day the founder used the window
  [APP_NAMES.WINDOW_USED]: oneWay(nothing),
  // "status" answers the status, "start" how the start went, "reveal" whether there was a folder to show
  [PERF_SNAPSHOT_IPC]: request(
    fieldsOfAnything({ action: textOrEmpty }),
    answers<PerfSnapshotStatus | PerfSnapshotStart | { ok: boolean }>(),
  ),
  [PERF_SNAPSHOT_STATUS_EVENT]: push<PerfSnapshotStatus>(),
  [PERF_SNAPSHOT_SAMPLE]: push<{ id: number }>(),
  [PERF_SNAPSHOT_SAMPLE_REPLY]: sampleReply,
};

export type PerfSnapshotPhase = 'idle' | 'recording' | 'saving' | 'done' | 'failed';

/** Where a performance snapshot stands; pushed on each change. */
export interface PerfSnapshotStatus {
  phase: PerfSnapshotPhase;
  startedAt: number | null;
  finishedAt: number | null;
  durationMs: number;
  elapsedMs: number;
  dir: string | null;
  files: string[];
  error: string | null;
}

/** How starting a snapshot went. */
export type PerfSnapshotStart =
  | { ok: true; status: PerfSnapshotStatus }
  | { ok: false; reason: 'founder-only' | 'busy' | 'error'; message: string; status: PerfSnapshotStatus };

/** One item of the Help menu the window draws; `separated` draws a line before it. */
export interface HelpMenuItem {
  id: string;
  label: string;
  separated?: true;
}

/** The window's look, pushed on "os-theme:updated". */
export interface WindowTheme {
  dark: boolean;
}

/** Where the Home map is asked to move ("map:frame"); the page answers on "map:frame-result". */
export interface MapFrameRequest {
  projectId?: string;
  group?: string;
  paneId?: string;
  cardId?: string;
  zoom?: FrameZoom;
  durationMs: number;
  easing: 'ease-in-out' | 'ease-out' | 'ease-in' | 'linear';
  focus: boolean;
  clearFocus: boolean;
}

/** The answer to a frame request while no window shows the Home map. */
export const MAP_NOT_SHOWING = `the Home map is not showing; open Home first (${NAMED_TOOLS.layoutActivateTab})`;

/** What the framed part of the map is: the whole map ("*"), a project, group, run or agent's pane. */
export type MapFrameSubjectKind = 'map' | 'project' | 'group' | 'run' | 'agent';

/** The Home map's answer to a frame request: the camera it ends at, or why it could not frame. */
export type MapFrameResult =
  | {
      ok: true;
      durationMs: number;
      camera: { x: number; y: number; zoom: number };
      subject: { kind: MapFrameSubjectKind; key: string };
      focus: boolean;
    }
  | { ok: false; status: 400 | 404 | 409; error: string; candidates?: string[] };
