/*
 * Drives a bare Fastify app with in-process requests and a fake tab store to pin when answers wait
 * for a flush. Routes and fake store share one event list, so the order of handling and flushing
 * can be compared. The cases build on each other: the refusal count and the health switch carry
 * over from one request to the next.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { answerAfterDurableWrites, NOT_ON_DISK } from './durable-answers';

describe('answers after durable writes', () => {
  it('writes what is pending before a changing call is answered, not for a read, and answers 503 when it did not land', async () => {
    const app = Fastify();
    const events: string[] = [];
    let refusals = 0;
    let healthy = true;
    const errors: string[] = [];
    // The routes exist before the hooks, as the frame registers them.
    app.post('/api/tabs/rename', async () => (events.push('handled'), { ok: true }));
    app.post('/api/tabs/refused', async (_request, reply) => reply.code(404).send({ error: 'tab t1 not found' }));
    // The count rises inside the handler, after the request hook has marked 0, so the flush
    // compares 1 with 0 and fails. The next call marks 1 and passes.
    app.post('/api/tabs/orphan', async () => (events.push('handled'), (refusals += 1), { ok: true }));
    app.delete('/api/tabs/:id', async () => (events.push('handled'), { ok: true }));
    app.get('/api/tabs/list', async () => (events.push('handled'), []));
    answerAfterDurableWrites(app, {
      mark: () => refusals,
      // The event is recorded before the result is worked out, so a failed flush shows up in the
      // list too.
      flush: (since) => (events.push('flushed'), healthy && refusals === since),
      logError: (message) => errors.push(message),
    });
    await app.inject({ method: 'POST', url: '/api/tabs/rename', payload: {} });
    await app.inject({ method: 'DELETE', url: '/api/tabs/t1' });
    expect(events).toEqual(['handled', 'flushed', 'handled', 'flushed']);
    // Emptied in place because the routes and the fake flush hold this same array.
    events.length = 0;
    await app.inject({ method: 'GET', url: '/api/tabs/list' });
    expect(events).toEqual(['handled']);

    const notOnDisk = { ok: false, error: NOT_ON_DISK, code: 'not-recorded' };
    // A write of this very call that the store set aside…
    const orphan = await app.inject({ method: 'POST', url: '/api/tabs/orphan', payload: {} });
    expect({ status: orphan.statusCode, body: orphan.json() }).toEqual({ status: 503, body: notOnDisk });
    // …counts for that call only.
    expect((await app.inject({ method: 'POST', url: '/api/tabs/rename', payload: {} })).statusCode).toBe(200);

    // From here each flush fails whatever the mark, unlike the single refused write above.
    healthy = false;
    const answer = await app.inject({ method: 'POST', url: '/api/tabs/rename', payload: {} });
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({ status: 503, body: notOnDisk });
    // A refusal stays the route's own answer.
    const refused = await app.inject({ method: 'POST', url: '/api/tabs/refused', payload: {} });
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({ status: 404, body: { error: 'tab t1 not found' } });
    // The 404 kept its own body, yet its failed flush is still logged; calls whose writes landed
    // add no line.
    expect(errors).toEqual([
      '[api] POST /api/tabs/orphan: some tab changes are not on disk; the answer says so',
      '[api] POST /api/tabs/rename: some tab changes are not on disk; the answer says so',
      '[api] POST /api/tabs/refused: some tab changes are not on disk; the answer says so',
    ]);
    await app.close();
  });
});
