// The "widget-source" findings: one amber finding for each project widget source that does
// not feed its widgets (an invalid manifest, an approval still wanted or refused, a run that
// keeps failing, or no successful run for too long), as the widgets service reports them.
import type { HealthFinding } from './health-report';
import type { HealthCheck } from './health-service';

export interface WidgetSourceProblem {
  name: string;
  projectId: string;
  problem: string;
  detail: string;
}

const TITLES: Readonly<Record<string, (name: string) => string>> = {
  failing: (n) => `Widget source ${n} failing`,
  invalid: (n) => `Widget source ${n} has an invalid manifest`,
  rejected: (n) => `Widget source ${n} was rejected`,
  answered: (n) => `Widget source ${n} was answered, not approved`,
  'awaiting-approval': (n) => `Widget source ${n} waits for your approval`,
  stale: (n) => `Widget source ${n} has gone stale`,
};

const PLAIN: Readonly<Record<string, string>> = {
  failing: 'The script behind this widget failed several runs in a row, so its widgets show old data.',
  stale: 'The script behind this widget has not produced data for a while, so its widgets show old data.',
};
const PLAIN_OTHER = 'The script behind this widget is not running, so its widgets show no new data.';

export function widgetSourceFinding(p: WidgetSourceProblem): HealthFinding {
  const title = (TITLES[p.problem] ?? ((n: string) => `Widget source ${n}: ${p.problem}`))(p.name);
  return {
    id: `widgets:source-${p.problem}:${p.projectId}::${p.name}`,
    severity: 'amber',
    title,
    detail: p.detail,
    evidence: [`source ${p.name} in project ${p.projectId}`, p.problem],
    plain: { title, detail: PLAIN[p.problem] ?? PLAIN_OTHER, evidence: [p.detail] },
    subject: { projectId: p.projectId, label: p.name },
    actions: [],
  };
}

/** The widget sources' problems as findings; `snapshot` is the widgets service's health snapshot. */
export const widgetSourcesCheck = (snapshot: () => readonly WidgetSourceProblem[]): HealthCheck => ({
  name: 'widget sources',
  run: () => snapshot().map(widgetSourceFinding),
});
