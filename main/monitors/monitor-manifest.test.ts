/*
 * Exercises the manifest parser and the template renderer on plain values; no monitor script is
 * run. Most parser cases go through two helpers, one returning the errors and one the manifest,
 * with a cron check that merely counts fields. The sales fixture is read from disk anew on each
 * call, so a case can override its fields without touching another. Messages are compared as whole
 * strings, so rewording one in the parser means changing it here too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { machineZone, parseMonitorManifest, renderTemplate } from './monitor-manifest';

const SALES = path.join(__dirname, 'fixtures/sales/.quorvane/monitors/sales.json');
const sales = () => JSON.parse(fs.readFileSync(SALES, 'utf8')) as Record<string, unknown>;
/**
 * Follows the parser's contract for a cron check: null accepts, a string is the complaint. "0 9 *"
 * splits into three parts and so ends up as "schedule.cron: five fields".
 */
const cron = (expr: string) => (expr.split(' ').length === 5 ? null : 'five fields');
const errors = (raw: unknown, stem = 'sales') => {
  const r = parseMonitorManifest(raw, stem, cron);
  return r.ok ? [] : r.errors;
};
const parsed = (raw: unknown, stem = 'sales') => {
  const r = parseMonitorManifest(raw, stem, cron);
  // Throws with all the messages joined, so an unexpected refusal shows its reasons in the test
  // output.
  if (!r.ok) throw new Error(r.errors.join('; '));
  return r.manifest;
};

describe('the monitor manifest', () => {
  it('parses the sales fixture with every default filled in', () => {
    expect(parsed(sales())).toEqual({
      name: 'sales',
      title: 'Daily sales',
      script: 'sales.sh',
      interpreter: 'sh',
      bundle: ['./data/prices.csv', '.quorvane/monitors/sales.sh'],
      external: ["the shop's payment provider"],
      env: ['SALES_TOKEN'],
      schedule: { kind: 'every', minutes: 15 },
      tz: 'Europe/Bucharest',
      timeoutSec: 60,
      maxOutputKB: 64,
      period: 'day',
      events: [{ id: 'sale', kind: 'new', title: '{lei} lei · {product}', detail: 'paid {paid}' }],
      conditions: [{ id: 'payment', entity: 'payment', recheck: true }],
      fail: { to: 'lead', needsYouAfterMin: 20, ackLeaseMin: 120 },
      resourceLock: null,
      shadow: false,
    });
    // Compared with machineZone() rather than a fixed name, because the default zone depends on
    // the machine running the test.
    expect(parsed({ script: 'sales.sh', schedule: { every: '15m' } }).tz).toBe(machineZone());
  });

  it('lists every problem of a broken sales manifest at once, in order', () => {
    // Several values sit one step outside their limit: 121 characters against 120, 65 KB against
    // 64, 1441 minutes against 1440, and 4 against a least of 5. The string "90" fails for lack of
    // a unit, while the number 90 is accepted in the schedule table below.
    const broken = {
      ...sales(),
      name: 'Sales',
      script: 'sales.SH',
      interpreter: '/usr/bin/env python3',
      bundle: ['/etc/passwd', 7],
      external: ['x'.repeat(121)],
      env: { SALES_TOKEN: 'secret' },
      schedule: { every: '90' },
      tz: 'Mars/Olympus',
      timeoutSec: '60',
      maxOutputKB: 65,
      period: 'year',
      events: [{ id: 'sale', kind: 'old', title: 'x'.repeat(121) }, 'nope'],
      conditions: [{ id: 'sale', entity: ' ' }],
      fail: { to: 'me', needsYouAfterMin: 1441, ackLeaseMin: 4 },
      resourceLock: ' db',
      shadow: 'yes',
    };
    // The order is part of the check. One bad value can give two messages, as name and env do, and
    // the condition's id clashes with the event's, so ids are shared between the two lists even
    // when the event itself is refused.
    expect(errors(broken)).toEqual([
      'name: "Sales" must be lower-case letters, digits, "-" or "_" (≤ 48)',
      'name: "Sales" must match the file name "sales.json"',
      'script: extension must be one of .mjs .js .cjs .py .sh',
      'interpreter: "/usr/bin/env python3" must be a path inside the project (e.g. "backend/.venv/bin/python") or a system interpreter in /usr/bin, /bin, /usr/local/bin, /opt/homebrew/bin (e.g. "/usr/bin/python3"), or left out to run the default; another absolute path, ~, .., arguments or another command is not run',
      'bundle: "/etc/passwd" must be a path inside the project (no leading /, ~ or ..)',
      'bundle: "7" is not a string',
      'external: entries ≤ 120 chars',
      'env: looks like a map of values — list NAMES only; values stay in your environment',
      'env: a list',
      'schedule.every: "15m", "2h" or minutes, 1–1440 min',
      'tz: "Mars/Olympus" is not an IANA time zone (e.g. "Europe/Bucharest")',
      'timeoutSec: 1–300',
      'maxOutputKB: 1–64',
      'period: day | week | month | run | none',
      'events[0].kind: "new" (the only kind in v1)',
      'events[0].title: a template ≤ 120 chars, e.g. "{lei} lei · {product}"',
      'events[1]: an object',
      'conditions[0].id: "sale" is used twice',
      'conditions[0].entity: what is checked, e.g. "payment"',
      'fail.to: "lead" (Needs you only if the lead doesn\'t act) or "needs-you"',
      'fail.needsYouAfterMin: 0–1440',
      'fail.ackLeaseMin: 5–1440',
      'resourceLock: a short name shared by monitors that must not run together',
      'shadow: true (run beside what it replaces, alerts only logged) or false',
    ]);
    // An array is an object to typeof, so it needs its own refusal, and that one message replaces
    // the field-by-field list.
    expect(errors([])).toEqual(['manifest must be a JSON object']);
  });

  // "2 h" becomes 2 × 60 = 120 minutes, while a fraction such as "1.5h" is refused and 0.4 is
  // below the least of 1. An unknown catchUp is ignored beside "every" but refused beside "cron",
  // where false means "skip".
  it.each([
    [{ every: 90 }, { kind: 'every', minutes: 90 }],
    [{ every: '2 h' }, { kind: 'every', minutes: 120 }],
    [{ every: '1.5h' }, 'schedule.every: "15m", "2h" or minutes, 1–1440 min'],
    [{ every: 0.4 }, 'schedule.every: "15m", "2h" or minutes, 1–1440 min'],
    [
      { every: '15m', catchUp: 'later' },
      { kind: 'every', minutes: 15 },
    ],
    [{ every: '15m', cron: '0 9 * * *' }, 'schedule: "every" or "cron", not both'],
    [
      { cron: '0 9 * * *', catchUp: false },
      { kind: 'cron', expr: '0 9 * * *', catchUp: 'skip' },
    ],
    [{ cron: '0 9 *' }, 'schedule.cron: five fields'],
    [{ cron: '0 9 * * *', catchUp: 'later' }, 'schedule.catchUp: "once" (run one missed fire after sleep) or "skip"'],
  ])('reads the schedule %j', (schedule, expected) => {
    const r = parseMonitorManifest({ script: 'sales.sh', schedule }, 'sales', cron);
    // Only the first error is compared, so a row fixes which complaint comes first, not that it is
    // the sole one.
    expect(r.ok ? r.manifest.schedule : r.errors[0]).toEqual(expected);
  });

  // The bare name python3 passes but python does not. A path within the project passes, and so
  // does one directly in a listed system folder; /usr/local/opt/python/bin is not such a folder.
  it.each([
    ['python3', 'x.py', true],
    ['python', 'x.py', false],
    ['.venv/bin/python', 'x.py', true],
    ['/usr/bin/python3', 'x.py', true],
    ['/usr/local/opt/python/bin/python3', 'x.py', false],
    ['~/bin/python', 'x.py', false],
  ])('takes the interpreter %s for %s: %s', (interpreter, script, ok) => {
    expect(parseMonitorManifest({ script, interpreter, schedule: { every: 5 } }, 'sales', cron).ok).toBe(ok);
  });

  it('renders event templates with a dash for what is missing and the booleans as written', () => {
    const event = { rule: 'sale', id: 'e7', fields: { product: 'Bread', paid: true, lei: 12.5, due: false } };
    expect(renderTemplate('{product} · {missing} · {paid}', event)).toBe('Bread · — · da');
    // The id comes from the event itself, not from its fields. A name with hyphens is no
    // placeholder and stays as typed, unlike {missing} above, which is one and turns into a dash.
    expect(renderTemplate('{id} {lei} {due} {not-a-name}', event)).toBe('e7 12.5 nu {not-a-name}');
    // Forty times "Bread" would be 200 characters; the result is cut to 140.
    expect(renderTemplate('{product}'.repeat(40), event)).toHaveLength(140);
  });
});
