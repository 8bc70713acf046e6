// The monitor channels, the project pulse and the monitors' reports.

import { either, fields, flag, nothing, nullable, number, optional, text } from './checks';
import type { MonitorRow } from '../../common/monitor-records';
import type { PulseDeliveryStatus, PulseProjectThreads } from '../../common/pulse-records';
import type { Report, ReportArrival, ReportRules } from '../../common/report-records';
import { answers, push, request } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const MONITORS_NAMES = {
  // monitors
  MONITORS_LIST: 'monitors:list',
  MONITORS_PAUSE: 'monitors:pause',
  MONITORS_RUN_NOW: 'monitors:run-now',
  MONITORS_ACK: 'monitors:ack',
  // pulse
  PULSE_LIST: 'pulse:list',
  PULSE_SET_STATE: 'pulse:set-state',
  PULSE_NUDGE: 'pulse:nudge',
  PULSE_INTERRUPT: 'pulse:interrupt',
  PULSE_ACK: 'pulse:ack',
  PULSE_CHANGED: 'pulse:changed', // push
  // reports
  REPORTS_LIST: 'reports:list',
  REPORTS_GET: 'reports:get',
  REPORTS_SEEN: 'reports:seen',
  REPORTS_RELEASE: 'reports:release',
  REPORTS_RULES_GET: 'reports:rules:get', // request, service only
  REPORTS_RULES_SET: 'reports:rules:set',
  REPORTS_UPDATED: 'reports:updated', // push
  REPORTS_RULES_UPDATED: 'reports:rules:updated', // push
  REPORTS_ARRIVAL: 'reports:arrival', // push
} as const;

/** The answer of a rule change with reports off or without the project it is for. */
export const REPORTS_OFF_OR_NO_PROJECT = 'reports are off or projectId is missing';

/** A founder's change that worked, or why it did not. */
export type MonitorAnswer = { ok: true } | Fail;

/** A monitor or pulse thread, named by its project. */
const projectItem = fields({ projectId: text, name: text });
const thread = fields({ projectId: text, id: text });
const report = fields({ id: text });

/** The answer of a reports channel given a report id it does not take: no report. */
const NO_REPORT = { refused: { ok: false } };

/**
 * What each channel of the family carries. With reports, monitors or the pulse off in this build
 * each channel answers its fixed record whatever is sent; with them on, a bad argument gets the
 * answer the entry names.
 */
export const monitorsContract = {
  [MONITORS_NAMES.MONITORS_LIST]: request(nothing, answers<{ monitors: MonitorRow[] }>()),
  [MONITORS_NAMES.MONITORS_PAUSE]: request(fields({ projectId: text, name: text, paused: flag }), answers<MonitorAnswer>(), {
    refused: { ok: false, error: 'no such monitor' },
  }),
  [MONITORS_NAMES.MONITORS_RUN_NOW]: request(projectItem, answers<MonitorAnswer>()),
  /** The incident is taken as its text and the episode as its number, whichever of the two each comes as. */
  [MONITORS_NAMES.MONITORS_ACK]: request(
    fields({ projectId: text, name: text, incident: either(text, number), episode: either(number, text) }),
    answers<{ ok: true; leaseUntil: number } | Fail>(),
  ),
  [MONITORS_NAMES.PULSE_LIST]: request(fields({ projectId: optional(text) }), answers<{ projects: PulseProjectThreads[] }>()),
  [MONITORS_NAMES.PULSE_SET_STATE]: request(fields({ projectId: text, id: text, state: text }), answers<MonitorAnswer>()),
  [MONITORS_NAMES.PULSE_NUDGE]: request(
    thread,
    answers<{ ok: true; status: PulseDeliveryStatus } | { ok: false; error: string; status?: PulseDeliveryStatus }>(),
  ),
  [MONITORS_NAMES.PULSE_INTERRUPT]: request(thread, answers<MonitorAnswer>()),
  [MONITORS_NAMES.PULSE_ACK]: request(thread, answers<MonitorAnswer>()),
  [MONITORS_NAMES.PULSE_CHANGED]: push<PulseProjectThreads>(),
  [MONITORS_NAMES.REPORTS_LIST]: request(fields({ projectId: optional(text) }), answers<{ reports: Report[]; rules: ReportRules }>()),
  [MONITORS_NAMES.REPORTS_GET]: request(report, answers<{ report: Report | null }>(), { refused: { report: null } }),
  [MONITORS_NAMES.REPORTS_SEEN]: request(report, answers<{ ok: boolean }>(), NO_REPORT),
  [MONITORS_NAMES.REPORTS_RELEASE]: request(report, answers<{ ok: boolean }>(), NO_REPORT),
  [MONITORS_NAMES.REPORTS_RULES_GET]: request(nothing, answers<{ rules: ReportRules }>()),
  /** A rule is set for a project's reports, or for one named report of it. */
  [MONITORS_NAMES.REPORTS_RULES_SET]: request(
    fields({
      projectId: optional(text),
      name: optional(nullable(text)),
      rule: optional(nullable(text)),
      threshold: optional(nullable(number)),
    }),
    answers<{ ok: true; rules: ReportRules } | Fail>(),
    { refused: { ok: false, error: REPORTS_OFF_OR_NO_PROJECT } },
  ),
  [MONITORS_NAMES.REPORTS_UPDATED]: push<{ report: Report }>(),
  [MONITORS_NAMES.REPORTS_RULES_UPDATED]: push<{ rules: ReportRules }>(),
  [MONITORS_NAMES.REPORTS_ARRIVAL]: push<ReportArrival>(),
};
