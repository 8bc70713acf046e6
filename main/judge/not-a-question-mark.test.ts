import { describe, expect, it, vi } from 'vitest';
import { JUDGE_NOT_ASK_KIND } from '../attention/index';

const heard = vi.hoisted(() => [] as Array<(click: { kindKey: string; attentionKey?: string }) => void>);
vi.mock('../attention/index', async (original) => ({
  ...(await original<typeof import('../attention/index')>()),
  onNotAQuestion: (listener: (typeof heard)[number]) => {
    heard.push(listener);
    return () => undefined;
  },
}));

describe('the judge and the founder’s "Not a question" marks', () => {
  it('listens from the moment the judge is loaded, before its service starts', async () => {
    await import('./index');
    expect(heard).toHaveLength(1);
  });

  it('leaves the judge alone for a mark of another kind, or one without an attention key', async () => {
    const judge = await import('./index');
    heard[0]!({ kindKey: 'agent-question', attentionKey: 'judge:c1' });
    heard[0]!({ kindKey: JUDGE_NOT_ASK_KIND });
    // Neither mark reached the service, so it is still unbuilt and takes its neighbours.
    expect(() => judge.handJudgeNeighbours({} as Parameters<typeof judge.handJudgeNeighbours>[0])).not.toThrow();
  });
});
