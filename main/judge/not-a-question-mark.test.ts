/*
 * Checks how the judge answers "Not a question" marks. Composing the judge must subscribe a
 * listener at once, which the stub attention collects in an array, and that kind of listener is
 * then driven directly with a mocked service to see which marks reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import { JUDGE_NOT_ASK_KIND, type NotAQuestionListener } from '../attention/index';
import { judgeNotAQuestion } from './index';
import { registerJudgeStartup } from './startup-hooks';

const heard: NotAQuestionListener[] = [];
const attention = { onNotAQuestion: (listener: NotAQuestionListener) => heard.push(listener), askSources: { register: () => undefined } };

describe('the judge and the founder’s "Not a question" marks', () => {
  it('listens from the moment the judge is composed, before its service starts', () => {
    // The stub has no data folder, so registration must touch it only inside callbacks that run
    // later.
    registerJudgeStartup({ attention, addQwFileRoots: () => () => undefined } as unknown as Parameters<typeof registerJudgeStartup>[0]);
    expect(heard).toHaveLength(1);
  });

  it('withdraws the marked card, and leaves the judge alone for a mark of another kind, or one without an attention key', () => {
    const notAQuestion = vi.fn();
    const listen = judgeNotAQuestion(() => ({ notAQuestion }));
    listen({ kindKey: 'agent-question', attentionKey: 'judge:c1' });
    listen({ kindKey: JUDGE_NOT_ASK_KIND });
    expect(notAQuestion).not.toHaveBeenCalled();
    listen({ kindKey: JUDGE_NOT_ASK_KIND, attentionKey: 'judge:c1' });
    expect(notAQuestion).toHaveBeenCalledWith('judge:c1');
  });
});
