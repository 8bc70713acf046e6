// The project rows of the review overlays and of the usage statistics: which icons are
// dimmed, when the review row's actions show, and the name a statistics row falls back to.
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { ClaudeStatsOverlay } from './ClaudeStatsOverlay';
import { ArchivedProjectsOverlay } from './ProjectListOverlay';

// Puts the real stylesheet into the test document, so getComputedStyle resolves the rules the rows
// are judged by. Without it, the expected '0.7' and 'hidden' could not come from the CSS.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = fs.readFileSync(path.join(__dirname, 'projects.css'), 'utf8');
  document.head.append(style);
});
// Unmounts the rendered tree after each test. The tests query the whole document, so rows left
// over from one could be picked up by the next.
afterEach(cleanup);

const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The defaults come first, so fields in `over` win. The cast hides whatever else Project requires:
 * such fields are simply absent here.
 */
const shelved = (id: string, over: Partial<Project>): Project =>
  ({ id, name: id, projectPath: `/home/founder/${id}`, isActive: false, trashedAt: null, ...over }) as unknown as Project;
/**
 * Gives an empty string when no loaded rule sets an opacity, and throws if the row has no icon
 * element.
 */
const opacityOf = (row: HTMLElement) => getComputedStyle(row.querySelector('.pl-icon')!).opacity;

describe('the project rows', () => {
  it('dim only an archived project’s image, and show the actions only under the pointer', async () => {
    const list = [shelved('pictured', { iconDataUrl: IMAGE }), shelved('coloured', { colorId: 'amber' }), shelved('plain', {})];
    const bridge = { listDomains: async () => list } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <ArchivedProjectsOverlay onClose={() => undefined} />
      </BridgeProvider>,
    );
    // The list arrives through a promise, so the direct row lookups below must wait until its text
    // is drawn.
    await screen.findByText('pictured');
    const row = (id: string) => document.querySelector<HTMLElement>(`[data-project="${id}"]`)!;
    expect(['pictured', 'coloured', 'plain'].map((id) => opacityOf(row(id)))).toEqual(['0.7', '', '']);
    // Focus goes inside the row first, so the next check covers a focused row that has no pointer
    // over it.
    row('plain').querySelector('button')!.focus();
    expect(getComputedStyle(row('plain').querySelector('.pl-actions')!).visibility).toBe('hidden');
  });

  it('draws the statistics rows’ icons undimmed and names a nameless project by its folder', async () => {
    const entry = (cwd: string) => ({
      cwd,
      costUsd: 1,
      turns: 1,
      unpricedTurns: 0,
      inputTokens: 1,
      outputTokens: 1,
      cacheReadTokens: 0,
      cacheWriteTokens: 0,
    });
    // The totals agree with the two entries: one dollar, one turn and one token each way apiece.
    const summary = {
      totalCostUsd: 2,
      unpricedTurns: 0,
      totalTurns: 2,
      totalInputTokens: 2,
      totalOutputTokens: 2,
      totalCacheReadTokens: 0,
      totalCacheWriteTokens: 0,
      byFamily: { opus: 2, sonnet: 0, haiku: 0, other: 0 },
      byProject: [entry('/home/founder/pictured'), entry('/home/founder/nameless/')],
      byDay: [],
    };
    const bridge = { claudeStatsSummary: async () => summary } as unknown as WindowBridge;
    // The image tests that statistics rows skip the archived dimming. The empty name and trailing
    // slash force the fallback, which must still give "nameless".
    const domains = [
      shelved('pictured', { iconDataUrl: IMAGE }),
      shelved('nameless', { name: '', projectPath: '/home/founder/nameless/' }),
    ];
    render(
      <BridgeProvider bridge={bridge}>
        <ClaudeStatsOverlay domains={domains} onClose={() => undefined} />
      </BridgeProvider>,
    );
    await screen.findByText('nameless');
    expect([...document.querySelectorAll<HTMLElement>('.stats-row')].map(opacityOf)).toEqual(['', '']);
  });
});
