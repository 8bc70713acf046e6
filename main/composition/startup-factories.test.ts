// Every subsystem's start-up factory takes one record of what it needs, so the composition hands
// each its neighbours by name: the type checker refuses, in the list below, a factory of loose
// arguments, of an optional second one, or of a lone function; and the list holds every
// subsystem whose `startup-hooks.ts` exports a factory.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as accounts from '../accounts/startup-hooks';
import * as api from '../api/startup-hooks';
import * as appServices from '../app-services/startup-hooks';
import * as approvals from '../approvals/startup-hooks';
import * as attention from '../attention/startup-hooks';
import * as capacity from '../capacity/startup-hooks';
import * as cliIntegration from '../cli-integration/startup-hooks';
import * as contextCaps from '../context-caps/startup-hooks';
import * as core from '../core/startup-hooks';
import * as graphs from '../graphs/startup-hooks';
import * as handbook from '../handbook/startup-hooks';
import * as health from '../health/startup-hooks';
import * as issues from '../issues/startup-hooks';
import * as judge from '../judge/startup-hooks';
import * as lanes from '../lanes/startup-hooks';
import * as lifecycle from '../lifecycle/startup-hooks';
import * as link from '../link/startup-hooks';
import * as liveness from '../liveness/startup-hooks';
import * as messaging from '../messaging/startup-hooks';
import * as monitors from '../monitors/startup-hooks';
import * as obligations from '../obligations/startup-hooks';
import * as perma from '../perma/startup-hooks';
import * as projects from '../projects/startup-hooks';
import * as secrets from '../secrets/startup-hooks';
import * as surfaces from '../surfaces/startup-hooks';
import * as tabs from '../tabs/startup-hooks';
import * as terminals from '../terminals/startup-hooks';
import * as transcripts from '../transcripts/startup-hooks';
import * as workerTrees from '../worker-trees/startup-hooks';

/** A factory that takes exactly one argument, a record and not a function; `never` for any other. */
type OneRecord<F> = F extends (...args: infer A) => unknown
  ? A extends [infer Needs]
    ? Needs extends (...args: never[]) => unknown
      ? never
      : Needs extends object
        ? F
        : never
    : never
  : never;

/** A module's exports, each start-up factory among them held to one record. */
type Checked<M> = { [K in keyof M]: K extends `register${string}Startup` ? OneRecord<M[K]> : M[K] };

const factories = {
  accounts,
  api,
  'app-services': appServices,
  approvals,
  attention,
  capacity,
  'cli-integration': cliIntegration,
  'context-caps': contextCaps,
  core,
  graphs,
  handbook,
  health,
  issues,
  judge,
  lanes,
  lifecycle,
  link,
  liveness,
  messaging,
  monitors,
  obligations,
  perma,
  projects,
  secrets,
  surfaces,
  tabs,
  terminals,
  transcripts,
  'worker-trees': workerTrees,
};
const checked: { [S in keyof typeof factories]: Checked<(typeof factories)[S]> } = factories;

const MAIN = path.resolve(__dirname, '..');
const FACTORY = /^export (?:async )?(?:function|const) (register\w*Startup)\b/m;

/** Every source file of the service that exports a start-up factory, by its path under main/. */
function factoryFiles(dir = MAIN): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : factoryFiles(at);
    if (!/\.ts$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) return [];
    return FACTORY.test(fs.readFileSync(at, 'utf8')) ? [path.relative(MAIN, at)] : [];
  });
}

describe("the subsystems' start-up factories", () => {
  it('are all held to one record: every file that exports one is a listed subsystem’s start-up hooks', () => {
    const listed = Object.keys(checked).map((subsystem) => path.join(subsystem, 'startup-hooks.ts'));
    expect(factoryFiles().sort()).toEqual(listed.sort());
    for (const [subsystem, module] of Object.entries(checked)) {
      expect(
        Object.keys(module).filter((name) => /^register\w*Startup$/.test(name)),
        subsystem,
      ).not.toEqual([]);
    }
  }, 60_000);
});
