import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { setDataFolder } from '../core/index';
import { composeWidgets, livePorts, widgetsService, widgetToast } from './widgets-live';

let data: string;
const toasts: ToastRecord[] = [];

beforeAll(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-widgets-live-'));
  setDataFolder(data);
  composeWidgets({ pushToast: (toast) => toasts.push(toast) });
});

afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

describe('the live widgets', () => {
  it.each([
    [
      { class: 'routine', title: 'MRR: above 100', detail: 'value 120', projectId: 'shop' },
      { severity: 'info', ttlMs: 8000, attentionClass: 'routine', source: { domainId: 'shop' } },
    ],
    [
      { class: 'health', title: 'Widget source mrr failing', detail: '3 runs in a row: exit 1', projectId: null },
      { severity: 'warn', ttlMs: 0, attentionClass: 'health' },
    ],
  ] as const)('show a %j notice classed and tied to its project', (notice, shown) => {
    expect(widgetToast(notice)).toEqual({ title: notice.title, detail: notice.detail, ...shown });
  });

  it('tell the founder of a widget made before their tick has started', () => {
    const made = widgetsService().create({ title: 'Orders' }, { paneId: 'pane-1', projectId: 'shop' });
    expect(made.ok).toBe(true);
    expect(toasts).toEqual([
      expect.objectContaining({ title: 'New on the map: Orders', attentionClass: 'routine', source: { domainId: 'shop' } }),
    ]);
  });

  it('append every run to runs.jsonl and never move it aside', () => {
    const ports = livePorts();
    const big = JSON.stringify({ run: 1, pad: 'x'.repeat(3 * 1024 * 1024) });
    ports.appendRunLog(big);
    ports.appendRunLog(JSON.stringify({ run: 2 }));
    const folder = path.join(data, 'widgets');
    const lines = fs.readFileSync(path.join(folder, 'runs.jsonl'), 'utf8').trimEnd().split('\n');
    expect(lines.map((l) => (JSON.parse(l) as { run: number }).run)).toEqual([1, 2]);
    expect(fs.readdirSync(folder).filter((f) => f.startsWith('runs'))).toEqual(['runs.jsonl']);
  });
});
