/*
 * Renders the log with fixed receipts and checks it through text, roles and attributes; the
 * wording helper is also checked on its own. One builder dates the receipts back from a fixed
 * instant, so their ages never depend on the real clock. The component holds neither the selection
 * nor the filter: a test either fixes those props or keeps them in local variables that the
 * callbacks write, and then a click shows its effect only after a rerender.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Receipt } from '../../model/open-requests';
import type { Project } from '../../model/project-types';
import { MessageLog } from './MessageLog';
import { receiptWords } from './message-log-words';

// The single-match lookups throw when two elements match, so a tree left mounted by one test would
// break the next one that looks up the interaction map.
afterEach(cleanup);
const NOW = 1_800_000_000_000;
/**
 * The default runs from p1 to p2, so it counts as cross-project. The spread is shallow: an
 * overridden source or target replaces the whole endpoint, so a case must spell out its pane,
 * title and project again.
 */
const item = (id: string, over: Partial<Receipt>): Receipt => ({
  id,
  kind: 'delegation',
  status: 'delivered',
  at: NOW - 1_000,
  source: { paneId: 'a', title: 'Lead', projectId: 'p1' },
  target: { paneId: 'b', title: 'Worker', projectId: 'p2' },
  text: `text of ${id}`,
  ...over,
});

describe('the Message log', () => {
  // The two pending rows lie on either side of an age limit between 89 and 91 seconds, past which
  // the words change. The delivered row is 91 seconds old too, which shows that age alone does not
  // make a receipt uncertain.
  it.each([
    [{ status: 'pending', at: NOW - 91_000 }, 'Delivery uncertain'],
    [{ status: 'pending', at: NOW - 89_000 }, 'pending'],
    [{ status: 'delivered', at: NOW - 91_000 }, 'Delivered'],
    [{ status: 'failed', at: NOW }, 'failed'],
  ])('words a receipt %o as %s', (r, words) => {
    expect(receiptWords(r, NOW)).toBe(words);
  });

  it('marks a delivered hand-off without a reply, filters to cross-project and selects the original of a reply', () => {
    const items = [
      item('reply', {
        kind: 'reply',
        replyTo: 'asked',
        source: { paneId: 'b', title: 'Worker', projectId: 'p2' },
        target: { paneId: 'a', title: 'Lead', projectId: 'p1' },
      }),
      item('asked', { text: 'please build' }),
      item('run:r1', {}),
      item('same', { target: { paneId: 'c', title: 'Peer', projectId: 'p1' } }),
    ];
    let selected: string | undefined = 'reply';
    let crossOnly = false;
    // A function, so that each rerender reads the current selected and crossOnly; one stored
    // element would keep the props of the first draw.
    const draw = () => (
      <MessageLog
        items={items}
        now={NOW}
        checked={NOW}
        error=""
        crossOnly={crossOnly}
        selected={selected}
        onCrossOnly={(on) => (crossOnly = on)}
        onSelect={(id) => (selected = id)}
        onBack={() => undefined}
        projectOf={() => undefined}
        providerOf={() => undefined}
        onOpen={() => undefined}
      />
    );
    const { rerender } = render(draw());
    // "asked" has its reply, the run item never asks for one, "same" has none.
    expect(screen.getAllByText('No linked reply')).toHaveLength(1);
    expect(screen.getByText(/4 of 4 interactions · Checked/)).toBeTruthy();
    fireEvent.click(screen.getByText('Original request'));
    rerender(draw());
    expect(screen.getByText('please build')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox'));
    rerender(draw());
    // Only "same" drops out, as both its ends are in p1. The total stays 4 because it counts the
    // items given, not those shown.
    expect(screen.getByText(/3 of 4 interactions/)).toBeTruthy();
    // Only a reply leads back to the request it answers.
    items.push(item('follow-up', { kind: 'message', replyTo: 'asked', at: NOW }));
    // This receipt keeps the default ends in p1 and p2, so it passes the filter that is still on
    // and can become the active one.
    selected = 'follow-up';
    rerender(draw());
    expect(screen.getByText('text of follow-up')).toBeTruthy();
    expect(screen.queryByText('Original request')).toBeNull();
  });

  it('draws a column per project and a box per endpoint, marks the tool of a pane, and opens an endpoint by click or key', () => {
    const items = [
      item('a1', {
        source: { paneId: 'a', title: 'Lead of the whole mapping effort today', projectId: 'p1' },
        target: { paneId: 'b', title: 'Worker', projectId: 'p2' },
      }),
      item('a2', { source: { paneId: 'b', title: 'Worker', projectId: 'p2' }, target: { sessionId: 'run:r1', title: 'Build run' } }),
    ];
    const opened: string[] = [];
    const project = { id: 'p1', name: 'Mapping' } as Project;
    render(
      <MessageLog
        items={items}
        now={NOW}
        checked={0}
        error=""
        crossOnly={false}
        selected="a2"
        onCrossOnly={() => undefined}
        onSelect={() => undefined}
        onBack={() => undefined}
        projectOf={(id) => (id === 'p1' ? project : undefined)}
        providerOf={(id) => (id === 'b' ? 'codex' : undefined)}
        onOpen={(e) => opened.push(e.paneId ?? e.sessionId ?? '')}
      />,
    );
    // Two receipts give three columns: p1 resolves to a project, p2 has an id that projectOf does
    // not know, and the run endpoint carries no project id.
    const map = screen.getByRole('img', { name: 'Cross-project interaction map' });
    expect(map.getAttribute('width')).toBe('990');
    expect(map.textContent).toContain('Mapping');
    expect(map.textContent).toContain('Unknown project');
    expect(map.textContent).toContain('No project recorded');
    const lead = screen.getByRole('button', { name: 'Open Lead of the whole mapping effort today' });
    // Only the drawn text is cut, to 29 characters and an ellipsis; the accessible name used for
    // the lookup keeps the full title.
    expect(lead.querySelectorAll('text')[0]!.textContent).toBe('Lead of the whole mapping eff…');
    expect(lead.getAttribute('transform')).toBe('translate(30 65)');
    // Worker is the target of a1 and the source of a2, so a single match here also proves that a
    // shared endpoint gets one box.
    expect(screen.getByRole('button', { name: 'Open Worker' }).querySelector('[data-provider-mark="codex"]')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Build run' }).textContent).toContain('Run / unresolved endpoint');
    expect(map.querySelector('path[data-active="true"] title')?.textContent).toBe('Worker → Build run: delegation');
    fireEvent.click(lead);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Open Build run' }), { key: 'Enter' });
    expect(opened).toEqual(['a', 'run:r1']);
  });

  it('draws an endpoint without a title as it stands: in its box, its curve and its history row', () => {
    render(
      <MessageLog
        items={[
          item('run:r9', { source: { paneId: 'a', title: 'Lead', projectId: 'p1' }, target: { sessionId: 'run:r9', projectId: 'p1' } }),
        ]}
        now={NOW}
        checked={0}
        error=""
        crossOnly={false}
        selected={undefined}
        onCrossOnly={() => undefined}
        onSelect={() => undefined}
        onBack={() => undefined}
        projectOf={() => undefined}
        providerOf={() => undefined}
        onOpen={() => undefined}
      />,
    );
    const map = screen.getByRole('img', { name: 'Cross-project interaction map' });
    const box = [...map.querySelectorAll('.home-interaction-agent')].at(-1)!;
    // A missing title must give empty text in all five places, never the word "undefined". The
    // curve is active although nothing is selected, since the log falls back to its first receipt.
    expect({
      label: box.getAttribute('aria-label'),
      tooltip: box.querySelector('title')?.textContent,
      title: box.querySelectorAll('text')[0]!.textContent,
      curve: map.querySelector('path[data-active="true"] title')?.textContent,
      row: screen.getByRole('list', { name: 'Interaction history' }).querySelector('button > span')?.textContent,
    }).toEqual({ label: 'Open ', tooltip: '', title: '', curve: 'Lead → : delegation', row: 'Lead → ' });
  });
});
