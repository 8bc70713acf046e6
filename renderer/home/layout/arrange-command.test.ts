/*
 * Runs the arrange command on the sample agents and checks its operations through the returned
 * result alone. The runs start without a layout, except the repeated arrange, which is fed the
 * first run's document to show that arranging its own outcome writes nothing new.
 */
import { describe, expect, it } from 'vitest';
import { headerLayoutKey, paneLayoutKey } from '../model/layout-keys';
import { NOW, pollAgents } from '../model/fixtures/home-poll';
import { runArrangeCommand } from './arrange-command';
import { COMPRESS_WIDTH } from './container-reflow';
import { layoutWriteChanges } from './whole-map-arrangement';

const input = { agents: pollAgents, now: NOW };
const web = headerLayoutKey('group', 'beta::Web');

describe('the arrange command', () => {
  it('arranges every project readably, with right-angled wires clear of cards, and again changes nothing', () => {
    const first = runArrangeCommand([], input);
    expect(first).toMatchObject({ ok: true, op: 'arrange', conflicts: [], readable: true, badLegs: 0, unrouted: 0 });
    if (!first.ok) return;
    const again = runArrangeCommand([], { ...input, layout: first.layout });
    expect(again.ok && layoutWriteChanges(first.layout, again.layout, { manual: true })).toBe(false);
  });

  it('tidies only the cards of one group', () => {
    const out = runArrangeCommand(['--tidy', web], input);
    // Both lists are sorted because placement order is not part of the check. The group's own
    // header is expected beside its three cards.
    expect(out.ok && out.op === 'tidy' && out.placed.sort()).toEqual([web, ...['b1', 'b2', 'b3'].map(paneLayoutKey)].sort());
  });

  it('reflows a group asked too small to its floor with the reason', () => {
    // A size below the floor is still a valid request: ok stays true, limit carries the reason and
    // min a width above the 100 asked for.
    const out = runArrangeCommand(['--reflow', web, '100x50'], input);
    expect(out).toMatchObject({ ok: true, op: 'reflow', limit: { width: COMPRESS_WIDTH } });
    expect(out.ok && out.op === 'reflow' && out.min!.width).toBeGreaterThan(100);
  });

  // The rows stop at three different guards: the viewport text, the reflow size, and a tidy that
  // matches nothing.
  it.each([
    [['--viewport', 'wide'], 'The viewport "wide" is not a size like 1440x900.'],
    [['--reflow', web, 'big'], 'Reflow needs a container key and a size like 100x50.'],
    [['--tidy', 'header:["group","nowhere"]'], 'Nothing on the map has the key header:["group","nowhere"].'],
  ])('answers %j with a plain error', (args, error) => {
    expect(runArrangeCommand(args, input)).toEqual({ ok: false, error });
  });
});
