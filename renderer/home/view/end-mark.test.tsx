/*
 * Renders the mark for one message end at a time and reads the result from the drawn element. The
 * component is handed only a pane id, so the tab that holds the panes goes into the store before
 * each render.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLeaf, splitPane } from '../../../common/pane-tree';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { EndMark } from './end-mark';

afterEach(cleanup);

describe("the tool mark of a message's end", () => {
  const tab = {
    id: 't1',
    tree: splitPane(makeLeaf('c', 's-c', { paneKind: 'codex' }), 'c', 'right', 's', 's-s', 'b', { paneKind: 'shell' }),
  };
  it.each([
    ['an end with a pane whose tool is known', { paneId: 'c' }, 'codex'],
    ['an end whose tool is no agent tool', { paneId: 's' }, null],
    ['an end whose tool is not known', { paneId: 'x' }, null],
    ['an end with no pane', { paneId: undefined }, null],
    ['no end', undefined, null],
  ])('draws for %s: %s', (_name, agent, mark) => {
    useTerminalStore.setState({ tabs: { t1: tab as WindowTab } });
    const { container } = render(<EndMark agent={agent} />);
    const drawn = container.querySelector('.provider-mark');
    // With no mark drawn the optional chain gives undefined; `?? null` turns that into null, so
    // one comparison serves both kinds of row.
    expect(drawn?.getAttribute('data-provider-mark') ?? null).toBe(mark);
    if (mark) expect(drawn!.classList.contains('pm-gap')).toBe(true);
  });
});
