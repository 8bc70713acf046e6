// The monitor channels, the founder's widget hide and show, the project pulse and the monitors' reports.

import { looseRequest, loosePush } from './entries';

/** The names of the family's table channels. */
export const MONITORS_NAMES = {
  // monitors
  MONITORS_LIST: "monitors:list",
  MONITORS_PAUSE: "monitors:pause",
  MONITORS_RUN_NOW: "monitors:run-now",
  MONITORS_ACK: "monitors:ack",
  // widgets
  WIDGETS_LIST: "widgets:list",
  WIDGETS_SET_HIDDEN: "widgets:set-hidden",
  // pulse
  PULSE_LIST: "pulse:list",
  PULSE_SET_STATE: "pulse:set-state",
  PULSE_NUDGE: "pulse:nudge",
  PULSE_INTERRUPT: "pulse:interrupt",
  PULSE_ACK: "pulse:ack",
  PULSE_CHANGED: "pulse:changed", // push
  // reports
  REPORTS_LIST: "reports:list",
  REPORTS_GET: "reports:get",
  REPORTS_SEEN: "reports:seen",
  REPORTS_RELEASE: "reports:release",
  REPORTS_RULES_GET: "reports:rules:get", // request, service only
  REPORTS_RULES_SET: "reports:rules:set",
  REPORTS_UPDATED: "reports:updated", // push
  REPORTS_RULES_UPDATED: "reports:rules:updated", // push
  REPORTS_ARRIVAL: "reports:arrival", // push
} as const;

/** What each channel of the family carries. */
export const monitorsContract = {
  [MONITORS_NAMES.MONITORS_LIST]: looseRequest,
  [MONITORS_NAMES.MONITORS_PAUSE]: looseRequest,
  [MONITORS_NAMES.MONITORS_RUN_NOW]: looseRequest,
  [MONITORS_NAMES.MONITORS_ACK]: looseRequest,
  [MONITORS_NAMES.WIDGETS_LIST]: looseRequest,
  [MONITORS_NAMES.WIDGETS_SET_HIDDEN]: looseRequest,
  [MONITORS_NAMES.PULSE_LIST]: looseRequest,
  [MONITORS_NAMES.PULSE_SET_STATE]: looseRequest,
  [MONITORS_NAMES.PULSE_NUDGE]: looseRequest,
  [MONITORS_NAMES.PULSE_INTERRUPT]: looseRequest,
  [MONITORS_NAMES.PULSE_ACK]: looseRequest,
  [MONITORS_NAMES.PULSE_CHANGED]: loosePush,
  [MONITORS_NAMES.REPORTS_LIST]: looseRequest,
  [MONITORS_NAMES.REPORTS_GET]: looseRequest,
  [MONITORS_NAMES.REPORTS_SEEN]: looseRequest,
  [MONITORS_NAMES.REPORTS_RELEASE]: looseRequest,
  [MONITORS_NAMES.REPORTS_RULES_GET]: looseRequest,
  [MONITORS_NAMES.REPORTS_RULES_SET]: looseRequest,
  [MONITORS_NAMES.REPORTS_UPDATED]: loosePush,
  [MONITORS_NAMES.REPORTS_RULES_UPDATED]: loosePush,
  [MONITORS_NAMES.REPORTS_ARRIVAL]: loosePush,
};
