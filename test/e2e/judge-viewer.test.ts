// The judge viewer in the window, on the real built service with cards posted over real HTTP:
// keys decide a card (↵ approves, ⌫ + text + ↵ rejects with that comment), a deck moves on a
// second after a decision and sums itself up for 4 s, a pair's slider moves by 5, Ctrl+wheel
// zooms around the pointer, markdown shows typed markup as text, and the file buttons go
// through the desktop's opener (a recording stand-in for xdg-open on the service's PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase, setDataFolder } from '../../main/core';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

const SHOTS = process.env.QW_SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name) });
};

const svg = (w: number, h: number, fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${fill}"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="white"/></svg>`;

describe('the judge viewer', () => {
  const dataDir = makeDataDir();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'judge-files-'));
  const stubs = fs.mkdtempSync(path.join(os.tmpdir(), 'judge-opener-'));
  const opened = path.join(stubs, 'opened.txt');
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;
  const post = async (card: Record<string, unknown>) => {
    const r = await api('/api/judge/request', { projectId: 'proj', artifacts: [{ kind: 'markdown', text: 'all green' }], ...card });
    expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200 });
    return r.body.cardId as string;
  };
  const viewer = () => page.locator('.judge-viewer');

  beforeAll(async () => {
    fs.writeFileSync(path.join(stubs, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${opened}'\n`, { mode: 0o755 });
    fs.writeFileSync(path.join(folder, 'wide.svg'), svg(1600, 1000, '#3366aa'));
    fs.writeFileSync(path.join(folder, 'before.svg'), svg(800, 500, '#aa3333'));
    fs.writeFileSync(path.join(folder, 'after.svg'), svg(800, 500, '#33aa33'));
    fs.writeFileSync(path.join(folder, 'report.pdf'), '%PDF-1.4\n');
    fs.writeFileSync(path.join(folder, 'notes.md'), '# Notes\n<script>window.__injected = 1</script>\n**bold** and [site](javascript:alert(1))\n');
    setDataFolder(dataDir);
    initDatabase();
    getSqlite().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)').run('proj', 'Judged', folder, new Date().toISOString());
    closeDatabase();
    const port = await freePort();
    service = await startService({ dataDir, env: { QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port), PATH: `${stubs}:${process.env.PATH}` }, timeoutMs: 45_000 });
    await service.waitForOutput(/HTTP API listening/, 30_000).catch(() => undefined);
    api = apiClient(port, dataDir);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(stubs, { recursive: true, force: true });
  });

  it('approves on Enter and rejects with a comment after Backspace, text and Enter', async () => {
    const first = await post({ title: 'Ship the build?', question: 'Ship the build? Everything is green.', choices: ['approve', 'reject'] });
    expect((await api('/api/judge/open', { cardId: first })).status).toBe(200);
    await viewer().waitFor();
    await expect.poll(() => page.locator('.judge-viewer h2').innerText()).toBe('Ship the build?');
    await shot(page, 'card.png');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await api(`/api/judge/${first}`)).body.status, { timeout: 10_000 }).toBe('approved');
    await expect(viewer().waitFor({ state: 'detached', timeout: 5000 })).resolves.toBeUndefined();

    const second = await post({ title: 'Drop the table?', question: 'Drop the old table?', choices: ['approve', 'reject'] });
    await api('/api/judge/open', { cardId: second });
    await viewer().waitFor();
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.locator('.judge-foot textarea').getAttribute('aria-label')).toBe('Why reject');
    await page.keyboard.type('keep it for the audit');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await api(`/api/judge/${second}`)).body, { timeout: 10_000 }).toMatchObject({ status: 'rejected', decision: { choice: 'reject', comment: 'keep it for the audit', source: 'viewer' } });
  }, 60_000);

  it('moves a deck on a second after a decision and shows its summary for 4 s', async () => {
    const a = await post({ title: 'First of two?', question: 'First of two?', choices: ['approve', 'reject'] });
    const b = await post({ title: 'Second of two?', question: 'Second of two?', choices: ['approve', 'reject'] });
    await api('/api/judge/open', {});
    await expect.poll(() => viewer().getAttribute('data-card-id'), { timeout: 10_000 }).toBe(a);
    await expect.poll(() => viewer().getAttribute('aria-label')).toBe('Decision 1 / 2: First of two?');
    await page.keyboard.press('Enter');
    const decidedAt = Date.now();
    await expect.poll(() => viewer().getAttribute('data-card-id'), { timeout: 10_000 }).toBe(b);
    expect(Date.now() - decidedAt).toBeGreaterThanOrEqual(900);
    await page.keyboard.press('Enter');
    const summary = page.locator('.judge-summary');
    await summary.waitFor({ timeout: 10_000 });
    expect(await summary.innerText()).toBe('✓ 2 decided · 2 approved');
    const shownAt = Date.now();
    await shot(page, 'deck-summary.png');
    await summary.waitFor({ state: 'detached', timeout: 8000 });
    expect(Date.now() - shownAt).toBeGreaterThan(3000);
  }, 60_000);

  it('moves the slider by 5 and zooms around the pointer on Ctrl+wheel', async () => {
    const pair = await post({ title: 'Which colour?', question: 'Is the new colour better?', choices: ['approve', 'reject'], artifacts: [{ kind: 'pair', before: path.join(folder, 'before.svg'), after: path.join(folder, 'after.svg') }] });
    await api('/api/judge/open', { cardId: pair });
    const track = page.getByRole('slider', { name: 'Before / after position' });
    await track.waitFor();
    await track.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await track.inputValue()).toBe('90');
    expect(await viewer().getAttribute('data-card-id')).toBe(pair);
    await shot(page, 'slider.png');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });

    const picture = await post({ title: 'This layout?', question: 'Is this layout right?', choices: ['approve', 'reject'], artifacts: [{ kind: 'image', path: path.join(folder, 'wide.svg') }] });
    await api('/api/judge/open', { cardId: picture });
    const view = page.locator('.judge-media .judge-zoom-view');
    await expect.poll(() => view.getAttribute('data-fit'), { timeout: 10_000 }).toBe('auto');
    await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeLessThan(1);
    const box = (await view.boundingBox())!;
    const at = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.4 };
    // The picture point under the pointer, in natural pixels, before and after the zoom.
    const pointUnder = () =>
      view.evaluate((el, p) => {
        const img = el.querySelector('img')!.getBoundingClientRect();
        return { x: ((p.x - img.left) / img.width) * 1600, y: ((p.y - img.top) / img.height) * 1000 };
      }, at);
    const before = await pointUnder();
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => view.getAttribute('data-fit')).toBe('free');
    const after = await pointUnder();
    expect(Math.abs(after.x - before.x)).toBeLessThan(4);
    expect(Math.abs(after.y - before.y)).toBeLessThan(4);
    await shot(page, 'zoomed.png');

    // The zoom bar's file buttons go through the desktop opener: the file, then its folder.
    await page.getByRole('button', { name: 'Open in Preview' }).click();
    await page.getByRole('button', { name: 'Reveal in Finder' }).click();
    await expect.poll(() => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').trim().split('\n') : []), { timeout: 10_000 }).toHaveLength(2);
    const [file, dir] = fs.readFileSync(opened, 'utf8').trim().split('\n');
    expect(file).toMatch(/judge\/.+\.svg$/);
    expect(dir).toBe(path.dirname(file));

    // Z enlarges the picture; Escape first closes the enlarged view, then returns to fit, then closes the card.
    await viewer().focus();
    await page.keyboard.press('z');
    await page.getByRole('dialog', { name: 'Zoomed picture' }).waitFor();
    await shot(page, 'enlarged.png');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Zoomed picture' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await expect.poll(() => view.getAttribute('data-fit')).toBe('auto');
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
  }, 60_000);

  it('shows markup typed in a markdown document as text', async () => {
    const doc = await post({ title: 'Read the notes?', question: 'Are these notes right?', choices: ['approve', 'reject'], artifacts: [{ kind: 'markdown', path: path.join(folder, 'notes.md') }] });
    await api('/api/judge/open', { cardId: doc });
    const rendered = page.locator('.judge-markdown');
    await rendered.waitFor({ timeout: 10_000 });
    expect(await rendered.innerText()).toContain('<script>window.__injected = 1</script>');
    expect(await rendered.locator('script, a').count()).toBe(0);
    expect(await rendered.locator('strong').innerText()).toBe('bold');
    expect(await page.evaluate('window.__injected')).toBeUndefined();
    await shot(page, 'markdown.png');
  }, 60_000);

  it('opens file rows, their folders and local addresses through the desktop opener', async () => {
    const seen = () => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').trim().split('\n') : []);
    const before = seen().length;
    const id = await post({
      title: 'Read the report?',
      question: 'Is the report right?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'markdown', text: 'summary' }, { kind: 'file', path: path.join(folder, 'report.pdf') }, { kind: 'url', url: 'http://127.0.0.1:9/preview' }],
    });
    await api('/api/judge/open', { cardId: id });
    await viewer().locator('details > summary').click();
    await viewer().locator('.judge-file-row').getByRole('button', { name: 'Open in Preview' }).click();
    await viewer().locator('.judge-file-row').getByRole('button', { name: 'Reveal in Finder' }).click();
    await viewer().getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(() => seen().length - before, { timeout: 10_000 }).toBe(3);
    const [file, dir, url] = seen().slice(before).sort((a, b) => (a.startsWith('http') ? 1 : b.startsWith('http') ? -1 : b.length - a.length));
    expect(file).toMatch(/judge\/.+\.pdf$/);
    expect(dir).toBe(path.dirname(file));
    expect(url).toBe('http://127.0.0.1:9/preview');
    await shot(page, 'file-rows.png');
    await page.keyboard.press('Escape');
  }, 60_000);
});
