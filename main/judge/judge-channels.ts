// The window's judge-card channels over the card store. Until agents can post cards the
// store holds none: the lists are empty, every card is unknown and nothing can be decided.
import { IPC } from '../../bridge/channels';
import { argRecord, argText } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/channel-registration';

export interface JudgeStore {
  list(filter: { projectId?: unknown; state?: unknown }): unknown[];
  get(id: string): unknown | null;
  view(id: string): unknown | null;
  decide(id: string, decision: { choice: unknown; pick?: unknown; comment?: unknown }, source: 'viewer'): { ok: true; card: unknown } | { ok: false; error: string; status?: number };
}

export const noJudgeCards: JudgeStore = {
  list: () => [],
  get: () => null,
  view: () => null,
  decide: (id) => ({ ok: false, error: `no decision card ${id}`, status: 404 }),
};


export function registerJudgeChannels(registry: HandlerRegistry, store: JudgeStore = noJudgeCards): void {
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
