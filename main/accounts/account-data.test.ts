/*
 * Builds the account records over a temporary data folder and checks that consent is asked at each
 * store write, not once when the records are made. The single test flips a captured flag between
 * two creates on the same store: the first must throw and leave no profile file, the second must
 * go through.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { useOwnHome } from '../../test/fixtures/own-home';
import { GlobalConfigConsentRequiredError, globalWriteGuard } from '../core/index';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { settings } from '../core/fixtures/process-settings';
import { createAccountData } from './account-data';

describe("the accounts' records", () => {
  it("guard writes into the agent tools' configuration by the consent they are given, asked at each write", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-account-data-'));
    // A new profile's folder goes under "~".
    const home = useOwnHome();
    onTestFinished(() => (home.leave(), fs.rmSync(root, { recursive: true, force: true })));
    let consent = false;
    const data = createAccountData({ dataFolder: dataFolderAt(root), guard: globalWriteGuard(() => consent, {}), settings });
    const file = path.join(root, 'account-profiles.json');
    expect(() => data.store.create('Work')).toThrow(GlobalConfigConsentRequiredError);
    expect(fs.existsSync(file)).toBe(false);
    consent = true;
    expect(data.store.create('Work').configDir).toMatch(new RegExp(`^${home.home}/\\.claude-accounts/`));
    // The refused attempt left nothing in memory either: Work is listed once, after the default
    // profile.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).profiles.map((p: { label: string }) => p.label)).toEqual(['Default Claude', 'Work']);
  });
});
