/*
 * Renders the whole map with two open groups and reads the minimum sizes off the resize grips in
 * the DOM. This covers the path from the cards' floors through the drawn containers to the grip
 * attributes, where a pointer resize would find them.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';
import { mapAgent } from './fixtures/map-agent';

const agent = (name: string, group: string) => mapAgent(name, { group });

mapTestSetup();

describe('the resize floors of the drawn containers', () => {
  it('gives each open group the floor its cards need', () => {
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Ops')]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // A grip without the attribute reads as 0, since Number(null) is 0, and so fails the lower
    // bounds below.
    const min = (kind: string) =>
      [...container.querySelectorAll(`.home-container-grip[data-container-kind='${kind}']`)].map((g) => [
        Number(g.getAttribute('data-min-width')),
        Number(g.getAttribute('data-min-height')),
      ]);
    const groups = min('group');
    expect(groups).toHaveLength(2);
    // Each floor holds at least the group's widest card and its header: the two cards of Build need more room than Ops' one.
    for (const [mw, mh] of groups) {
      expect(mw).toBeGreaterThan(200);
      expect(mh).toBeGreaterThan(100);
    }
    // Compares by position: the grip of Build comes first in the document and that of Ops second.
    expect(groups[0]![0]).toBeGreaterThan(groups[1]![0]!);
  });
});
