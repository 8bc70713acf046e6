// The gate of the roads that run what an agent names, over a judge and the terminals the callers
// run in: the founder's cards go to that judge, and a caller's mode is read off its own session.
import { getLogger, type RunGate } from '../../core/index';
import { createRunApprovals, type JudgeService } from '../../judge/index';
import { callerModeOf, type Terminals } from '../../terminals/index';
import type { ApiServer } from '../../api/route-base';

export function runGateOver(judge: () => JudgeService, sessions: () => Pick<Terminals['sessions'], 'getSession'>): RunGate {
  const log = getLogger('approvals');
  return createRunApprovals({
    judge,
    callerMode: (sessionId) => (sessionId ? callerModeOf(sessions().getSession(sessionId)) : null),
    now: Date.now,
    log: { info: (message) => log.info(message), warn: (message) => log.warn(message) },
  });
}

/** The judge a server asks the founder through: its own, else the service's. */
export const serverJudge = (server: ApiServer, judge: (() => JudgeService) | undefined) => (): JudgeService => {
  const own = server.services.judge ?? judge;
  if (!own) throw new Error('this server has no judge to ask the founder through');
  return own();
};
