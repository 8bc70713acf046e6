// Web addresses in a terminal's output, through the emulator's web-links addon: Ctrl+click
// (Cmd+click on macOS) hands the address to the desktop's opener, and a failing opener
// says so with the address to copy. While the pointer rests on an address a small box
// names the click; it goes when the pointer leaves or the output under it changes.
import { WebLinksAddon } from '@xterm/addon-web-links';
import type { IDisposable, IViewportRange, Terminal } from '@xterm/xterm';

export interface WebLinkPorts {
  isMac(): boolean;
  /** The service's opener: `{ok: false, error}` or a throw when it could not open. */
  openUrl(url: string): Promise<unknown>;
  toast(title: string, detail: string, copy: { label: string; run(): void }): void;
}

const failure = (answer: unknown): string | null => {
  if (answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false)
    return String((answer as { error?: unknown }).error ?? 'The opener refused.');
  return null;
};

export async function openWebLink(ports: WebLinkPorts, url: string): Promise<void> {
  let problem: string | null;
  try {
    problem = failure(await ports.openUrl(url));
  } catch (err) {
    problem = err instanceof Error ? err.message : String(err);
  }
  if (problem === null) return;
  ports.toast('Could not open the link', `${problem} The address: ${url}`, {
    label: 'Copy address',
    run: () => void navigator.clipboard?.writeText(url).catch(() => undefined),
  });
}

const rowText = (term: Terminal, viewportRow: number) =>
  term.buffer.active.getLine(term.buffer.active.viewportY + viewportRow - 1)?.translateToString(true) ?? '';

export function attachWebLinks(term: Terminal, container: HTMLElement, ports: WebLinkPorts): IDisposable {
  let box: HTMLDivElement | null = null;
  let shown: { text: string; range: IViewportRange; row: string } | null = null;
  const hide = () => {
    box?.remove();
    box = null;
    shown = null;
  };
  const show = (event: MouseEvent, text: string, range: IViewportRange) => {
    hide();
    const at = container.getBoundingClientRect();
    box = document.createElement('div');
    box.className = 'web-link-hover';
    box.textContent = `${ports.isMac() ? '⌘-click' : 'Ctrl+click'} to open ${text}`;
    box.style.left = `${Math.max(0, event.clientX - at.left + 8)}px`;
    box.style.top = `${Math.max(0, event.clientY - at.top + 14)}px`;
    container.append(box);
    shown = { text, range, row: rowText(term, range.start.y) };
  };
  const addon = new WebLinksAddon(
    (event, uri) => {
      if (!(ports.isMac() ? event.metaKey : event.ctrlKey)) return;
      hide();
      void openWebLink(ports, uri);
    },
    { hover: show, leave: hide },
  );
  term.loadAddon(addon);
  // The box stays only while the row under it still reads as it did.
  const written = term.onWriteParsed(() => shown && rowText(term, shown.range.start.y) !== shown.row && hide());
  const scrolled = term.onScroll(hide);
  return {
    dispose() {
      hide();
      written.dispose();
      scrolled.dispose();
      addon.dispose();
    },
  };
}
