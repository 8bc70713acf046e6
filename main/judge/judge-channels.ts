// The window's judge channels over the running judge service: list, read, mark viewed, and
// the founder's decision, which only the window's own bridge connection can make.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { DecisionInput, JudgeCard } from './judge-record';
import type { JudgeService } from './judge-service';
import type { JudgeFilter } from './judge-store';

export interface JudgeChannels {
  list(filter: JudgeFilter): JudgeCard[];
  get(id: string): JudgeCard | null;
  view(id: string): JudgeCard | null;
  decide(id: string, decision: DecisionInput): { ok: true; card: JudgeCard } | { ok: false; error: string };
}

/** The window's view of the judge service, reached at each call. */
export function judgeChannelsOf(service: () => JudgeService): JudgeChannels {
  return {
    list: (filter) => service().listJudge(filter),
    get: (id) => service().getJudge(id),
    view: (id) => service().viewJudge(id),
    decide: (id, decision) => {
      const result = service().decideJudge(id, decision, 'viewer');
      // The window gets the refusal's sentence, not the status code.
      return result.ok ? result : { ok: false, error: result.error };
    },
  };
}

export function registerJudgeChannels(registry: HandlerRegistry, channels: JudgeChannels): void {
  registry.handle(IPC.JUDGE_LIST, (_e, arg) => {
    const { projectId, state } = arg ?? {};
    return { cards: channels.list({ ...(projectId !== undefined ? { projectId } : {}), ...(state !== undefined ? { state } : {}) }) };
  });
  registry.handle(IPC.JUDGE_GET, (_e, { id }) => ({ card: channels.get(id) }));
  registry.handle(IPC.JUDGE_VIEWED, (_e, { id }) => ({ card: channels.view(id) }));
  registry.handle(IPC.JUDGE_DECIDE, (_e, { id, choice, pick, comment }) => channels.decide(id, { choice, pick, comment }));
}
