// Which operation of the actions record runs each action kind, and what it takes from the
// action's params and the call's options. A string param that is missing reads as empty.
import type { HealthActions } from './health-actions';
import type { HealthActionRunners } from './health-service';

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const strs = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function actionRunners(a: HealthActions): HealthActionRunners {
  return {
    'open-pane': (_apply, p) => a.openPane(p),
    'graph-resume': (apply, p) => a.graphResume(str(p.runId), strs(p.nodes).length ? strs(p.nodes) : undefined, apply),
    'graph-recover': (apply, p) => a.graphRecover(str(p.runId), apply),
    'archive-idle': (apply, p, o) => a.archiveIdle(str(p.olderThan) || '2h', apply, o),
    'resend-input': (apply, p, o) => a.resendInput(str(p.interactionId), apply, o),
    reevaluate: (_apply, p) => a.reevaluate(str(p.sessionId), str(p.what)),
    'restart-app': (apply) => a.restartApp(apply),
    'open-settings': () => a.openSettings(),
    'continue-interrupted': (apply, p, o) => a.continueInterrupted(str(p.paneId), apply, o),
    'scratch-gc': (apply) => a.scratchGc(apply),
    'scratch-clean-copies': (apply, p, o) => {
      const listed = strs(p.paths);
      // A confirm cleans only what the founder chose of the listed copies, in the founder's order.
      const chosen = apply && o.paths ? o.paths.filter((path) => listed.includes(path)) : listed;
      return a.scratchCleanCopies(chosen, apply);
    },
    'acknowledge-interaction-notices': (apply, p, o) => a.acknowledgeInteractionNotices(p.uncertain === true, apply, o.planId),
    'retire-preview': () => a.retirePreview(),
    'retire-enable': (apply) => a.retireEnable(apply),
    'retire-now': (apply) => a.retireNow(apply),
    'deliver-waiting': (apply, p) => a.deliverWaiting(strs(p.sessionIds), apply),
  };
}
