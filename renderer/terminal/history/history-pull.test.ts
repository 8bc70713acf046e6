/*
 * Feeds hand-timed wheel events into the pull state and checks which of the two ways into the
 * history they trigger. Time is an argument, so gestures and pauses are plain numbers and no clock
 * is faked. The return value matters as much as the ports: true means the event was kept from the
 * terminal.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHistoryPull, shouldOfferJournal } from './history-pull';

/**
 * The journal always exists here; offer sets whether the offer counts as showing from the start,
 * and a case can change that later through the mock.
 */
function pull(agent: boolean, offer = false) {
  const ports = { agent, hasJournal: () => true, offerShowing: vi.fn(() => offer), showOffer: vi.fn(), openHistory: vi.fn() };
  return { ports, p: createHistoryPull(ports) };
}

const alt = { type: 'alternate' as const, length: 40, viewportY: 0 };
/**
 * 500 lines exceed the 40 rows the cases pass, so this buffer has scrollback and a shell pane
 * takes the overscroll path.
 */
const scrolled = (viewportY: number) => ({ type: 'normal' as const, length: 500, viewportY });

describe('pulling at the top of a pane', () => {
  it('an agent pane in the alternate buffer offers the journal after 900 px within one gesture, not again while it shows', () => {
    const { ports, p } = pull(true);
    // Eight events of 100 px make 800, below the 900 px limit; the ninth reaches it exactly.
    for (let i = 0; i < 8; i++) expect(p.wheel(alt, 40, -100, i * 50)).toBe(false);
    expect(ports.showOffer).not.toHaveBeenCalled();
    p.wheel(alt, 40, -100, 400);
    expect(ports.showOffer).toHaveBeenCalledTimes(1);
    // The count restarted at 0 with the offer, and these 1200 px pass the limit again, so the
    // showing offer is what prevents a second call.
    ports.offerShowing.mockReturnValue(true);
    for (let i = 0; i < 12; i++) p.wheel(alt, 40, -100, 450 + i * 50);
    expect(ports.showOffer).toHaveBeenCalledTimes(1);
  });

  it('a pause of more than 250 ms or a downward event starts the pull again', () => {
    const { ports, p } = pull(true);
    for (let i = 0; i < 8; i++) p.wheel(alt, 40, -100, i * 50);
    // 650 ms after the last event, so the 800 px are forgotten and this one counts 100. The
    // downward event then clears those too. If either reset were missing, the sum would reach 900
    // and the offer would appear.
    p.wheel(alt, 40, -100, 1000);
    p.wheel(alt, 40, 30, 1050);
    for (let i = 0; i < 8; i++) p.wheel(alt, 40, -100, 1100 + i * 50);
    expect(ports.showOffer).not.toHaveBeenCalled();
  });

  it('a shell gesture that starts at the top opens the history after 240 px and takes the events', () => {
    const { ports, p } = pull(false);
    // Events are taken from the first one on, though the overlay opens at the third, when 300 px
    // pass the limit of 240.
    expect(p.wheel(scrolled(0), 40, -100, 0)).toBe(true);
    expect(p.wheel(scrolled(0), 40, -100, 50)).toBe(true);
    expect(ports.openHistory).not.toHaveBeenCalled();
    expect(p.wheel(scrolled(0), 40, -100, 100)).toBe(true);
    expect(ports.openHistory).toHaveBeenCalledTimes(1);
  });

  it('a gesture that reached the top from below stops there and opens nothing', () => {
    const { ports, p } = pull(false);
    // The gesture begins three lines below the top. At 50 ms apart the later events belong to it,
    // so they are swallowed at the top without adding to the overscroll.
    expect(p.wheel(scrolled(3), 40, -100, 0)).toBe(false);
    for (let i = 1; i < 10; i++) expect(p.wheel(scrolled(0), 40, -100, i * 50)).toBe(true);
    expect(ports.openHistory).not.toHaveBeenCalled();
    // A fresh gesture from the top does.
    for (let i = 0; i < 3; i++) p.wheel(scrolled(0), 40, -100, 2000 + i * 50);
    expect(ports.openHistory).toHaveBeenCalledTimes(1);
  });

  it('scrolling down or in the middle of the scrollback is left alone', () => {
    const { p } = pull(false);
    expect(p.wheel(scrolled(0), 40, 100, 0)).toBe(false);
    expect(p.wheel(scrolled(120), 40, -100, 500)).toBe(false);
  });

  // Each row sits on or beside a boundary: 40 lines in 40 rows leave no scrollback but 41 do, and
  // 900 px suffices where 899 does not.
  it.each([
    [{ bufferKind: 'normal', bufferLength: 40, rows: 40 }, 900, true, false, true],
    [{ bufferKind: 'normal', bufferLength: 41, rows: 40 }, 900, true, false, false],
    [{ bufferKind: 'alternate', bufferLength: 41, rows: 40 }, 899, true, false, false],
    [{ bufferKind: 'alternate', bufferLength: 41, rows: 40 }, 900, false, false, false],
    [{ bufferKind: 'alternate', bufferLength: 41, rows: 40 }, 900, true, true, false],
  ])('offers the journal for %o at %d px (journal %s, offered %s): %s', (state, gestureUpPx, hasJournal, alreadyOffered, yes) => {
    expect(shouldOfferJournal({ state, gestureUpPx, hasJournal, alreadyOffered })).toBe(yes);
  });
});
