/*
 * Calls the reports and monitors channels by name through a registry that checks arguments, and
 * compares the answers the window would get. The feature switches are passed in explicitly, so the
 * results do not depend on the build's defaults. Services left out fall back to the empty ones,
 * and a test replaces just the method it watches.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import { noMonitors, noReports, registerReportChannels, type ReportChannelOptions } from './report-channels';

/** The channels as the window reaches them: each argument checked against the contract first. */
function channels(options: ReportChannelOptions) {
  const { registry, call } = checkedHandlers();
  registerReportChannels(registry, options);
  return (channel: string, arg?: unknown) => call(channel, arg);
}

describe('reports and monitors channels', () => {
  it('with both features on and nothing discovered, answers empty lists and unknown names', () => {
    const call = channels({ features: { reports: true, monitors: true } });
    expect(call('reports:list', {})).toEqual({ reports: [], rules: {} });
    expect(call('reports:get', { id: 'r1' })).toEqual({ report: null });
    expect(call('reports:seen', { id: 'r1' })).toEqual({ ok: false });
    expect(call('monitors:list')).toEqual({ monitors: [] });
    // The empty service answers null for the pause, which the channel turns into this refusal; the
    // ack's error below comes from the service itself.
    expect(call('monitors:pause', { projectId: 'p', name: 'uptime', paused: true })).toEqual({ ok: false, error: 'no such monitor' });
    expect(call('monitors:ack', { projectId: 'p', name: 'uptime', incident: 'i', episode: 2 })).toEqual({
      ok: false,
      error: 'no monitor uptime in this project',
    });
  });

  it('refuses a rule without a project even with reports on, and turns a thrown rule into a refusal', () => {
    const setRule = vi.fn(() => {
      throw new Error('unknown rule "loud"');
    });
    const call = channels({ features: { reports: true, monitors: true }, reports: { ...noReports, setRule } });
    // The missing project is caught first, so the unknown rule "mute" never reaches setRule.
    expect(call('reports:rules:set', { rule: 'mute' })).toEqual({ ok: false, error: 'reports are off or projectId is missing' });
    expect(setRule).not.toHaveBeenCalled();
    expect(call('reports:rules:set', { projectId: 'p', rule: 'loud' })).toEqual({ ok: false, error: 'unknown rule "loud"' });
    // Name and threshold were left out of the request and arrive as null; a null name means the
    // rule is for the whole project.
    expect(setRule).toHaveBeenCalledWith({ projectId: 'p', name: null }, { rule: 'loud', threshold: null });
  });

  it('passes the founder as the taker of an incident, the incident as text and the episode as a number', () => {
    const ack = vi.fn(() => ({ ok: true as const, leaseUntil: 99 }));
    const call = channels({ features: { reports: true, monitors: true }, monitors: { ...noMonitors, ack } });
    expect(call('monitors:ack', { projectId: 'p', name: 'm', incident: 7, episode: '3' })).toEqual({ ok: true, leaseUntil: 99 });
    expect(ack).toHaveBeenCalledWith('p', 'm', '7', 3, { paneId: null, human: true });
  });

  it('with the features off answers the fixed records before touching a service', () => {
    // One spy stands in for both the monitor list and the report summaries, so the single check at
    // the end covers both services.
    const list = vi.fn(() => []);
    const call = channels({
      features: { reports: false, monitors: true },
      monitors: { ...noMonitors, list },
      reports: { ...noReports, summaries: list },
    });
    expect(call('reports:list', {})).toEqual({ reports: [], rules: {} });
    expect(call('reports:rules:get')).toEqual({ rules: {} });
    // Monitors are switched on here, yet answer as off, because they also need reports.
    expect(call('monitors:list')).toEqual({ monitors: [] });
    expect(call('monitors:pause', { projectId: 'p', name: 'm', paused: true })).toEqual({ ok: false, error: 'monitors are off' });
    expect(call('monitors:run-now', { projectId: 'p', name: 'm' })).toEqual({ ok: false, error: 'monitors are off' });
    expect(list).not.toHaveBeenCalled();
  });
});
