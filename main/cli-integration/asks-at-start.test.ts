// The coordinators of the agents' asks start with the service, whether or not its HTTP API
// does: read from a real service process's log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchAndQuit } from '../fixtures/service-process';

let tmp: string;
// A fresh directory for each test keeps the service's data apart from other runs.
beforeEach(() => (tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-asks-at-start-'))));
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the asks at start', () => {
  it("recovers the permission coordinator's journal with the API switched off", async () => {
    const data = path.join(tmp, 'data');
    fs.mkdirSync(path.join(data, 'notifications'), { recursive: true });
    // Text that does not parse as a journal makes the coordinator log that it restored nothing,
    // and that line is the proof that it started.
    fs.writeFileSync(path.join(data, 'notifications', 'permission-episodes.json'), 'not a journal');
    // The log may not exist yet when it is first asked for, so a failed read counts as an empty
    // log.
    const log = () => {
      try {
        return fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8');
      } catch {
        return '';
      }
    };
    const recovered = () => log().includes('Permission episode journal unavailable; nothing restored');
    // The service must also exit with code 0.
    expect(await launchAndQuit(data, tmp, 'SIGTERM', recovered, { QUORVANE_DISABLE_API_SERVER: '1' })).toBe(0);
    expect(log()).toContain('API server disabled (QUORVANE_DISABLE_API_SERVER=1)');
  }, 60_000);
});
