/*
 * Checks the order in which a project is chosen for a call: an explicit id, then the calling
 * pane's project, then the caller's folder. Each table row feeds stub ports and a bare request
 * through resolveProjectForRequest and compares the whole answer, including which route found the
 * project. The rows also pin the cases where an earlier source ends the search instead of falling
 * through to the next one.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { NO_PROJECT, resolveProjectForRequest, unknownProject } from './project-resolution';

// Projects "a" (folder /w/a) and "b" (folder /w/b); the calling pane, when there is one, is in "a".
const ports = (paneProject: string | null) => ({
  callerProject: () => paneProject,
  projectExists: (id: string) => id === 'a' || id === 'b',
  // A plain prefix test stands in for the folder lookup: '/w/b/src' gives 'b', '/w/a' gives 'a'
  // and '/elsewhere' gives null.
  projectOfFolder: (folder: string) => (folder.startsWith('/w/b') ? 'b' : folder.startsWith('/w/a') ? 'a' : null),
});
/**
 * The cast lets a plain object with just headers and a body serve as the request.
 */
const request = (headers: Record<string, string>, body?: unknown) => ({ headers, body }) as unknown as FastifyRequest;

describe('the project a call is about', () => {
  it.each([
    [
      'the named project, over pane and folder',
      'a',
      'b',
      { 'x-quorvane-source-cwd': '/w/a' },
      undefined,
      { ok: true, projectId: 'b', via: 'explicit' },
    ],
    [
      'a named project that does not exist, even from a pane with one',
      'a',
      'zz',
      {},
      undefined,
      { ok: false, error: unknownProject('zz') },
    ],
    [
      'the calling pane’s project before its folder',
      'a',
      undefined,
      { 'x-quorvane-source-cwd': '/w/b/src' },
      undefined,
      { ok: true, projectId: 'a', via: 'pane' },
    ],
    ['the folder header’s project', null, '', { 'x-quorvane-source-cwd': '/w/b/src' }, undefined, { ok: true, projectId: 'b', via: 'cwd' }],
    ['the body’s cwd without the header', null, undefined, {}, { cwd: '/w/a' }, { ok: true, projectId: 'a', via: 'cwd' }],
    [
      'the header over the body’s cwd',
      null,
      undefined,
      { 'x-quorvane-source-cwd': '/elsewhere' },
      { cwd: '/w/a' },
      { ok: false, error: NO_PROJECT },
    ],
    [
      'an empty folder header, which hides the body’s cwd',
      null,
      undefined,
      { 'x-quorvane-source-cwd': '' },
      { cwd: '/w/a' },
      { ok: false, error: NO_PROJECT },
    ],
    ['a pane project that no longer exists, and no folder', 'gone', undefined, {}, undefined, { ok: false, error: NO_PROJECT }],
  ])('%s', (_what, pane, explicit, headers, body, answer) => {
    expect(resolveProjectForRequest(ports(pane), request(headers, body), explicit)).toEqual(answer);
  });
});
