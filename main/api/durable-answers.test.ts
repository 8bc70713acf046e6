import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { answerAfterDurableWrites } from './durable-answers';

describe('answers after durable writes', () => {
  it('writes what is pending before a changing call is answered, and not for a read', async () => {
    const app = Fastify();
    const events: string[] = [];
    let healthy = true;
    const errors: string[] = [];
    // The routes exist before the hook, as the frame registers them.
    app.post('/api/tabs/rename', async () => (events.push('handled'), { ok: true }));
    app.delete('/api/tabs/:id', async () => (events.push('handled'), { ok: true }));
    app.get('/api/tabs/list', async () => (events.push('handled'), []));
    answerAfterDurableWrites(app, {
      flush: () => (events.push('flushed'), healthy),
      logError: (message) => errors.push(message),
    });
    await app.inject({ method: 'POST', url: '/api/tabs/rename', payload: {} });
    await app.inject({ method: 'DELETE', url: '/api/tabs/t1' });
    expect(events).toEqual(['handled', 'flushed', 'handled', 'flushed']);
    events.length = 0;
    await app.inject({ method: 'GET', url: '/api/tabs/list' });
    expect(events).toEqual(['handled']);

    healthy = false;
    const answer = await app.inject({ method: 'POST', url: '/api/tabs/rename', payload: {} });
    expect(answer.statusCode).toBe(200);
    expect(errors).toEqual(['[api] POST /api/tabs/rename: some tab changes are not on disk yet; they are retried']);
    await app.close();
  });
});
