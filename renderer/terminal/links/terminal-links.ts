// File paths in a terminal pane as links: the emulator underlines and opens a path as
// written; Cmd+click (Ctrl+click elsewhere) is taken before the emulator sees it and
// also tries the readings of a path the terminal wrapped, opening the first that exists, and
// leaves the keyboard in the terminal that was clicked.
import type { IDisposable, ILink, Terminal } from '@xterm/xterm';
import { extensionOf, isRecognizedExt } from '../../../common/file-extensions';
import { LOCAL_TOAST_EVENT } from '../../notifications/store';
import { assembleWrappedCandidates, candidateViable, findLinkAtColumn, findLinks, resolveLinkPath, type Candidate } from './link-pattern';
import { OPEN_PREVIEW_EVENT } from '../../model/open-preview';

/**
 * What the links ask of the app. Folder, tab and pane are functions, read when a link is opened,
 * so a link found earlier still resolves against the folder of that moment.
 */
export interface LinkPorts {
  cwd(): string | undefined;
  tabId(): string | undefined;
  paneId(): string | undefined;
  openInEditor(path: string, at: { line?: number; col?: number }): unknown;
  /**
   * Without this port the first viable reading is opened unchecked. Only an answer of exactly true
   * counts as existing; a rejected check counts as missing and the search goes on.
   */
  fileExists?(path: string): Promise<unknown>;
  isMac(): boolean;
}

const finite = (n: number | undefined) => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);

export function openLink(ports: LinkPorts, rawPath: string, line?: number, col?: number): void {
  try {
    const path = resolveLinkPath(rawPath, ports.cwd());
    if (isRecognizedExt(extensionOf(rawPath))) {
      window.dispatchEvent(new CustomEvent(OPEN_PREVIEW_EVENT, { detail: { path, line, tabId: ports.tabId(), paneId: ports.paneId() } }));
    } else if (line !== undefined) {
      const at = { ...(finite(line) ? { line } : {}), ...(finite(col) ? { col } : {}) };
      // The port may answer with a promise or a plain value; wrapping it lets a late rejection be
      // dropped here, while an immediate throw lands in the outer catch.
      void Promise.resolve(ports.openInEditor(path, at)).catch(() => undefined);
    }
  } catch {
    // Opening is best effort.
  }
}

export async function openFirstExisting(ports: LinkPorts, candidates: Candidate[]): Promise<void> {
  for (const c of candidates) {
    if (!candidateViable(c)) continue;
    let exists = true;
    if (ports.fileExists)
      exists = await ports.fileExists(resolveLinkPath(c.path, ports.cwd())).then(
        (v) => v === true,
        () => false,
      );
    if (exists) return openLink(ports, c.path, c.line, c.col);
  }
  const shown = candidates[candidates.length - 1]?.path ?? '';
  window.dispatchEvent(
    new CustomEvent(LOCAL_TOAST_EVENT, {
      detail: {
        id: `link-${Date.now()}`,
        severity: 'info',
        title: 'File not found',
        detail: `${shown} — not on disk (a wrapped path? none of the joined readings exist).`,
        ttlMs: 5000,
      },
    }),
  );
}

const rowText = (term: Terminal, row: number) => term.buffer.active.getLine(row)?.translateToString(true);

export function attachTerminalLinks(term: Terminal, container: HTMLElement, ports: LinkPorts): IDisposable {
  const provider = term.registerLinkProvider({
    provideLinks(y, callback) {
      try {
        // The emulator counts link rows from 1, the buffer from 0.
        const text = rowText(term, y - 1);
        if (text === undefined) return callback(undefined);
        // The indexes count from 0 with an exclusive end, the range from 1 with an inclusive one:
        // notes.txt at 4 to 13 in "see notes.txt here" becomes x 5 to 13.
        const links: ILink[] = findLinks(text)
          .filter(candidateViable)
          .map((h) => ({
            text: text.slice(h.startIdx, h.endIdx),
            range: { start: { x: h.startIdx + 1, y }, end: { x: h.endIdx, y } },
            activate: () => openLink(ports, h.path, h.line, h.col),
          }));
        callback(links.length ? links : undefined);
      } catch {
        // A failure is still answered, so the emulator is not left waiting for this provider.
        callback(undefined);
      }
    },
  });

  // Set when a mousedown is taken. It outlasts the mouseup and is cleared by the click, so the
  // emulator sees no part of that press.
  let swallowTail = false;
  const onMouseDown = (e: MouseEvent) => {
    const modifier = ports.isMac() ? e.metaKey : e.ctrlKey;
    if (!modifier || e.button !== 0) return;
    const box = container.getBoundingClientRect();
    const cellW = container.clientWidth / term.cols;
    const cellH = container.clientHeight / term.rows;
    // A container without a size gives cells of 0, and NaN fails the comparison too; no column
    // could be computed from either.
    if (!(cellW > 0 && cellH > 0 && Number.isFinite(cellW) && Number.isFinite(cellH))) return;
    const col = Math.floor((e.clientX - box.left) / cellW);
    // The buffer row includes the scrollback: with viewportY 100 and cells 20 px high, a press 45
    // px down is row 102.
    const rowAbs = term.buffer.active.viewportY + Math.floor((e.clientY - box.top) / cellH);
    const text = rowText(term, rowAbs);
    if (text === undefined) return;
    const hit = findLinkAtColumn(text, col);
    if (!hit) return;
    const candidates = assembleWrappedCandidates({ getRowText: (r) => rowText(term, r), rowAbs, rowText: text, hit });
    // Decided before the event is cancelled, so a press that could open nothing still reaches the
    // emulator. The cancelling itself cannot wait for the file check, as an event can be stopped
    // only during its dispatch.
    if (!candidates.some(candidateViable)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    swallowTail = true;
    // The press is kept from the emulator, which would have focused itself: the keyboard stays
    // in the terminal the founder clicked, and the preview it opens takes it only when pressed.
    term.focus();
    void openFirstExisting(ports, candidates);
  };
  const onTail = (e: MouseEvent) => {
    if (!swallowTail) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'click') swallowTail = false;
  };
  // Listening in the capture phase puts these handlers ahead of those on elements inside the
  // container. Removal in dispose needs the same functions and the same flag.
  container.addEventListener('mousedown', onMouseDown, true);
  container.addEventListener('mouseup', onTail, true);
  container.addEventListener('click', onTail, true);
  return {
    dispose() {
      provider.dispose();
      container.removeEventListener('mousedown', onMouseDown, true);
      container.removeEventListener('mouseup', onTail, true);
      container.removeEventListener('click', onTail, true);
    },
  };
}
