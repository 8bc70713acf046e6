// The window's judge-card channels over the card store: the cards agents posted are listed
// and read; a decision from the window is refused until the decision deck records it.
import { IPC } from '../../bridge/channels';
import { argRecord, argText } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/channel-registration';
import type { JudgeService } from './judge-cards';

export interface JudgeStore {
  list(filter: { projectId?: unknown; state?: unknown }): unknown[];
  get(id: string): unknown | null;
  view(id: string): unknown | null;
  decide(id: string, decision: { choice: unknown; pick?: unknown; comment?: unknown }, source: 'viewer'): { ok: true; card: unknown } | { ok: false; error: string; status?: number };
}

const states = (state: unknown): { state?: string[] } =>
  typeof state === 'string' ? { state: [state] } : Array.isArray(state) ? { state: state.filter((s): s is string => typeof s === 'string') } : {};

/** The window's view of the running judge service, reached at each call. */
export function judgeStoreOf(service: () => JudgeService): JudgeStore {
  return {
    list: ({ projectId, state }) => service().listJudge({ ...(typeof projectId === 'string' ? { projectId } : {}), ...states(state) }),
    get: (id) => service().getJudge(id),
    view: (id) => service().getJudge(id),
    decide: (id) =>
      service().getJudge(id)
        ? { ok: false, error: 'deciding a card from the window is not available in this workspace yet' }
        : { ok: false, error: `no decision card ${id}`, status: 404 },
  };
}

export function registerJudgeChannels(registry: HandlerRegistry, store: JudgeStore): void {
  registry.handle(IPC.JUDGE_LIST, (_e, arg) => {
    const { projectId, state } = argRecord(arg);
    return { cards: store.list({ projectId, state }) };
  });
  registry.handle(IPC.JUDGE_GET, (_e, arg) => ({ card: store.get(argText(argRecord(arg).id)) ?? null }));
  registry.handle(IPC.JUDGE_VIEWED, (_e, arg) => ({ card: store.view(argText(argRecord(arg).id)) ?? null }));
  registry.handle(IPC.JUDGE_DECIDE, (_e, arg) => {
    const { id, choice, pick, comment } = argRecord(arg);
    const result = store.decide(argText(id), { choice, pick, comment }, 'viewer');
    // The window gets the refusal's sentence, not the status code.
    return result.ok ? { ok: true, card: result.card } : { ok: false, error: result.error };
  });
}
