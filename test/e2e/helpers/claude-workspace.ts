// A real `claude` in the panes of the built service, as the founder meets it: the scripted
// model server, an offline Claude home whose login shell finds the tool, one project on the
// tool's working folder (focused at start), the service, and a page on its window with that
// project open.
import { setDataFolder } from '../../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeDatabase, getSqlite, initDatabase } from '../../../main/core/fixtures/process-database';
import {
  killProcessTree,
  prepareClaude,
  startModelServer,
  type ModelServer,
  type ScriptedRule,
  type ToolLaunch,
} from '../../fixtures/agent-tools';
import { launchBrowser } from './browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './service';

// The pane's environment drops CLAUDE_* names, so Claude's offline switches come from its settings.
const OFFLINE_SETTINGS_ENV = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1',
  DISABLE_AUTOUPDATER: '1',
};

export interface ClaudeWorkspaceOptions {
  rules: ScriptedRule[];
  project: { id: string; name: string };
  /** More rows for the database before the service opens it. */
  seed?(db: Database.Database): void;
  /** More of the service's environment. */
  env?: NodeJS.ProcessEnv;
  viewport?: { width: number; height: number };
  /** Runs on the browser context before the page opens (routes, recorders). */
  prepareContext?(context: BrowserContext): Promise<void>;
  /** A test entry that composes the service, with its standard input kept open. */
  entryArgs?: string[];
}

export interface ClaudeWorkspace {
  dataDir: string;
  server: ModelServer;
  launch: ToolLaunch;
  service: RunningService;
  context: BrowserContext;
  page: Page;
  /** The active pane of the visible tab. */
  pane(): Locator;
  /** The text on that pane's screen. */
  screen(): Promise<string>;
  close(): Promise<void>;
}

/** The process ids of the Claude Code runs below the home, from the session files they keep. */
function claudePids(home: string): number[] {
  const dir = path.join(home, '.claude', 'sessions');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).flatMap((f) => (/^\d+\.json$/.test(f) ? [Number(f.slice(0, -5))] : []));
}

/** A project row for the folder in a fresh data folder, focused at the next start. */
/** Claude's composer on screen: its footer ("? for shortcuts", or the permission mode's "shift+tab to cycle") or its box. */
export const CLAUDE_COMPOSER = /for shortcuts|shift\+tab to cycle|╭/;

export function seedProject(dataDir: string, folder: string, options: Pick<ClaudeWorkspaceOptions, 'project' | 'seed'>): void {
  setDataFolder(dataDir);
  initDatabase();
  const db = getSqlite();
  db.prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)').run(
    options.project.id,
    options.project.name,
    folder,
    new Date().toISOString(),
  );
  options.seed?.(db);
  closeDatabase();
  // Settings the seed wrote stay; the project in front is added to them.
  const file = path.join(dataDir, 'settings.json');
  const seeded = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  fs.writeFileSync(file, JSON.stringify({ ...seeded, session: { ...seeded.session, lastFocusedDomainId: options.project.id } }));
}

export async function openClaudeWorkspace(options: ClaudeWorkspaceOptions): Promise<ClaudeWorkspace> {
  const dataDir = makeDataDir();
  const server = await startModelServer(options.rules);
  const launch = prepareClaude({ serverUrl: server.url, settings: { env: OFFLINE_SETTINGS_ENV } });
  fs.writeFileSync(path.join(launch.home, '.bash_profile'), `export PATH="${launch.env.PATH}"\nexport PS1='$ '\n`);
  seedProject(dataDir, launch.cwd, options);
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    // The Claude runs are read from their session files before the service's quit ends the panes.
    const pids = claudePids(launch.home);
    await browser?.close();
    await service?.stop();
    await Promise.all(pids.map((pid) => killProcessTree(pid)));
    await server.close();
    removeDataDir(dataDir);
    launch.cleanup();
  };
  try {
    service = await startService({
      dataDir,
      env: { ...launch.env, SHELL: '/bin/bash', ...options.env },
      ...(options.entryArgs ? { entryArgs: options.entryArgs, stdin: true } : {}),
    });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
    await options.prepareContext?.(context);
    const page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page
      .getByRole('button', { name: new RegExp(`^${options.project.name}`) })
      .first()
      .click();
    const pane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');
    return { dataDir, server, launch, service, context, page, pane, screen: () => pane().locator('.xterm-rows').innerText(), close };
  } catch (error) {
    await close();
    throw error;
  }
}
