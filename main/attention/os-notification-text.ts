// The wording of an OS notification within its title and body limits.
import { distinctBody } from '../../common/notice-text';

export { distinctBody };

export const OS_NOTIFICATION_TITLE_CHARS = 60;
export const OS_NOTIFICATION_BODY_CHARS = 110;
const ELLIPSIS = '…';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Puts the trimmed project name before the title and cuts only when the joined text is over the
 * limit. With the default 60 and the 8-character project "Payments", the separator takes 3 and the
 * ellipsis 1, so the title keeps 48.
 */
export function osNotificationTitle(title: string, projectName?: string, maxChars = OS_NOTIFICATION_TITLE_CHARS): string {
  const project = projectName?.trim();
  const composed = project ? `${project} · ${title}` : title;
  if (composed.length <= maxChars) return composed;
  if (project && project.length + 3 < maxChars)
    return `${project} · ${title.slice(0, Math.max(1, maxChars - project.length - 4)).trimEnd()}${ELLIPSIS}`;
  // Reached with no project, or with one that leaves no room for a title, so the joined text is
  // cut as a whole.
  return `${composed.slice(0, maxChars - 1).trimEnd()}${ELLIPSIS}`;
}

export function summarizeNotificationBody(detail: string | undefined, maxChars = OS_NOTIFICATION_BODY_CHARS): string {
  const text = collapse(detail ?? '');
  if (text.length <= maxChars) return text;
  const head = text.slice(0, maxChars);
  let end = -1;
  for (const m of head.matchAll(/[.!?](?=\s|$)/g)) end = m.index! + 1;
  // A sentence end counts only from 40% of the limit on, 44 characters of 110. An earlier one
  // would lose too much, so the cut falls at the last space instead.
  if (end >= Math.floor(maxChars * 0.4)) return head.slice(0, end).trim();
  const blank = head.lastIndexOf(' ');
  if (blank > 0) return `${head.slice(0, blank).trimEnd()}${ELLIPSIS}`;
  return `${head.trimEnd()}${ELLIPSIS}`;
}

export function shapeOsNotification(input: { title: string; detail?: string; projectName?: string; tabName?: string; appName: string }): {
  title: string;
  subtitle?: string;
  body: string;
} {
  const project = input.projectName?.trim() || undefined;
  const tab = input.tabName?.trim() || undefined;
  // Blank names became undefined above, so `??` passes over them. A tab used as the label is not
  // repeated as the subtitle.
  const label = project ?? tab ?? input.appName;
  return {
    title: osNotificationTitle(input.title, label),
    ...(tab && tab !== label ? { subtitle: tab } : {}),
    body: summarizeNotificationBody(distinctBody(input.title, input.detail)),
  };
}
