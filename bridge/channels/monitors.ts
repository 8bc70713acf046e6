// The monitor channels, the project pulse and the monitors' reports.

import { fields, flag, nothing, nullable, number, optional, text } from './checks';
import type { MonitorRow } from '../../common/monitor-records';
import type { PulseDeliveryStatus, PulseProjectThreads } from '../../common/pulse-records';
import type { Report, ReportArrival, ReportRules } from '../../common/report-records';
import { answers, handlerCheckedRequest, push, request } from './entries';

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

/** A founder's change that worked, or why it did not. */
export type MonitorAnswer = { ok: true } | { ok: false; error: string };

/** A monitor or pulse thread, named by its project. */
const projectItem = fields({ projectId: text, name: text });
const thread = fields({ projectId: text, id: text });
const report = fields({ id: text });

/** What each channel of the family carries. A handler answers its build flags being off first, then takes the ids as text as they come. */
export const monitorsContract = {
  [MONITORS_NAMES.MONITORS_LIST]: request(nothing, answers<{ monitors: MonitorRow[] }>()),
  [MONITORS_NAMES.MONITORS_PAUSE]: handlerCheckedRequest(fields({ projectId: text, name: text, paused: flag }), answers<MonitorAnswer>()),
  [MONITORS_NAMES.MONITORS_RUN_NOW]: handlerCheckedRequest(projectItem, answers<MonitorAnswer>()),
  [MONITORS_NAMES.MONITORS_ACK]: handlerCheckedRequest(
    fields({ projectId: text, name: text, incident: text, episode: number }),
    answers<{ ok: true; leaseUntil: number } | { ok: false; error: string }>(),
  ),
  [MONITORS_NAMES.PULSE_LIST]: handlerCheckedRequest(fields({ projectId: optional(text) }), answers<{ projects: PulseProjectThreads[] }>()),
  [MONITORS_NAMES.PULSE_SET_STATE]: handlerCheckedRequest(fields({ projectId: text, id: text, state: text }), answers<MonitorAnswer>()),
  [MONITORS_NAMES.PULSE_NUDGE]: handlerCheckedRequest(
    thread,
    answers<{ ok: true; status: PulseDeliveryStatus } | { ok: false; error: string; status?: PulseDeliveryStatus }>(),
  ),
  [MONITORS_NAMES.PULSE_INTERRUPT]: handlerCheckedRequest(thread, answers<MonitorAnswer>()),
  [MONITORS_NAMES.PULSE_ACK]: handlerCheckedRequest(thread, answers<MonitorAnswer>()),
  [MONITORS_NAMES.PULSE_CHANGED]: push<PulseProjectThreads>(),
  [MONITORS_NAMES.REPORTS_LIST]: handlerCheckedRequest(
    fields({ projectId: optional(text) }),
    answers<{ reports: Report[]; rules: ReportRules }>(),
  ),
  [MONITORS_NAMES.REPORTS_GET]: handlerCheckedRequest(report, answers<{ report: Report | null }>()),
  [MONITORS_NAMES.REPORTS_SEEN]: handlerCheckedRequest(report, answers<{ ok: boolean }>()),
  [MONITORS_NAMES.REPORTS_RELEASE]: handlerCheckedRequest(report, answers<{ ok: boolean }>()),
  [MONITORS_NAMES.REPORTS_RULES_GET]: request(nothing, answers<{ rules: ReportRules }>()),
  [MONITORS_NAMES.REPORTS_RULES_SET]: handlerCheckedRequest(
    fields({
      projectId: optional(text),
      name: optional(nullable(text)),
      rule: optional(nullable(text)),
      threshold: optional(nullable(number)),
    }),
    answers<{ ok: true; rules: ReportRules } | { ok: false; error: string }>(),
  ),
  [MONITORS_NAMES.REPORTS_UPDATED]: push<{ report: Report }>(),
  [MONITORS_NAMES.REPORTS_RULES_UPDATED]: push<{ rules: ReportRules }>(),
  [MONITORS_NAMES.REPORTS_ARRIVAL]: push<ReportArrival>(),
};
