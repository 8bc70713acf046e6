/*
 * Runs the click marking on two small SVG maps and reads both selection attributes of each tile
 * back, so a change to either attribute, or to the wrong map, shows.
 */
import { describe, expect, it } from 'vitest';
import { markClickedTile } from './tile-click';

describe('a clicked tile drawn ahead of the view', () => {
  it('shows the tile alone as selected in its own map, and leaves another map alone', () => {
    document.body.innerHTML = `
      <svg id="a">
        <g class="home-agent-tile" id="old" data-selected="true" data-visual-selected="true"></g>
        <g class="home-agent-tile" id="multi" data-selected="false" data-visual-selected="true"></g>
        <g class="home-agent-tile" id="plain"></g>
        <g class="home-agent-tile" id="hit" data-selected="false" data-visual-selected="false"></g>
      </svg>
      <svg id="b"><g class="home-agent-tile" id="elsewhere" data-selected="true" data-visual-selected="true"></g></svg>`;
    markClickedTile(document.getElementById('hit')!);
    const marks = (id: string) => {
      const el = document.getElementById(id)!;
      return [el.getAttribute('data-selected'), el.getAttribute('data-visual-selected')];
    };
    // "multi" was selected by the visual attribute alone and is cleared all the same. "plain" had
    // neither attribute and gains none, hence the nulls. "elsewhere" sits in the other svg,
    // outside the one closest to the clicked tile.
    expect(Object.fromEntries(['old', 'multi', 'plain', 'hit', 'elsewhere'].map((id) => [id, marks(id)]))).toEqual({
      old: ['false', 'false'],
      multi: ['false', 'false'],
      plain: [null, null],
      hit: ['true', 'true'],
      elsewhere: ['true', 'true'],
    });
  });
});
