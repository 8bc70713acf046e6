// One terminal emulator bound to one session of the service, drawn into a container
// element: the emulator and its addons, WebGL with its retries, fitting, the boot slot
// that types a deferred start command, and the output path. `dispose()` releases all of
// it but a boot slot still held, which the queue's own timers free. No React here; the
// pane's host makes one view per session and tells it what changes.
import { FitAddon } from '@xterm/addon-fit';
import { ImageAddon } from '@xterm/addon-image';
import { SearchAddon } from '@xterm/addon-search';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal, type IDisposable, type ITheme } from '@xterm/xterm';
import { scheduleBootTask, type BootToken } from './boot-queue';
import { pauseHiddenSelectionDraw, revealHiddenTerminal, setTerminalOwnerVisible } from './hidden-draw';
import { createTerminalInputDiagnostics, type TerminalInputDiagnostics } from './input-diagnostics';
import { OutputPath, type OutputBridge, type RunningAgentStep } from './output-path';
import { markKeyInput } from './perf-probe';
import { preserveViewport } from './preserve-viewport';
import { showRenderer, terminalRendererChoice } from './renderer-choice';
import {
  GEOMETRY_GATE_TIMEOUT_MS,
  IMAGE_STORAGE_LIMIT_MB,
  RESIZE_DEBOUNCE_MS,
  SCROLLBACK_LINES,
  WEBGL_MAX_ATTEMPTS,
  isAgentKind,
  type PaneKind,
} from './terminal-constants';
import { canRestoreTerminalFocus } from './terminal-focus';
import { GLYPH_FONT, withGlyphFallback, type TerminalPrefs } from './terminal-prefs';
import { perfLog, terminalFitKey } from './terminal-text';

const MESLO_PROBE = '13px "MesloLGS NF"';

/** The bridge members a terminal view calls. */
export interface TerminalViewBridge extends OutputBridge {
  onTerminalOutputForSession(sessionId: string, callback: (data: string, offset: number | undefined) => void): () => void;
  setTerminalVisible(sessionId: string, visible: boolean): unknown;
  triggerTerminalAutoCommand(sessionId: string): Promise<{ fired?: boolean } | null | undefined>;
  writeTerminal(sessionId: string, data: string): void;
}

export interface TerminalViewOptions {
  container: HTMLElement;
  sessionId: string;
  paneId?: string;
  paneKind: PaneKind;
  bridge: TerminalViewBridge;
  theme: ITheme;
  prefs: TerminalPrefs;
  visible: boolean;
  active: boolean;
  /** The tab's last interaction time: panes touched last launch first at start-up. */
  launchPriority: number;
  /**
   * The pane's geometry: resolved by the first initial fit of the pane's first emulator and never
   * again, so a later session in the same pane launches without waiting for a fit.
   */
  geometry: { ready: Promise<void>; resolve(): void };
  /** Whether typed input can reach the service now; input typed while it cannot is dropped. */
  canSend(): boolean;
  onTitleChange?(title: string): void;
  /** Whether the visible screen holds any text, told when it changes. */
  onScreenPresence?(hasText: boolean): void;
  /** The emulator, once made: the pane's host attaches its key, wheel and sequence handling. */
  onTerminal?(term: Terminal, search: SearchAddon): void;
  /** The deferred launch: null when it is sent, then whether it fired. */
  onLaunch?(fired: boolean | null): void;
  /** A write of live output handed to the emulator, then parsed by it. */
  onLiveWrite?(step: 'written' | 'parsed'): void;
  /** Each chunk of the session's output that the output path takes, for the spawn curtain. */
  onCurtainOutput?(data: string): void;
  /** A running agent's screen restored from its snapshot (see the output path). */
  onRunningAgent?(step: RunningAgentStep): void;
  /** Activity that postpones the spawn curtain's lift (see the output path). */
  onCurtainHold?(repaintWaitMs?: number): void;
}

async function waitForFonts(): Promise<void> {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  await fonts.load(MESLO_PROBE).catch(() => undefined);
  // The glyph face loads only for the characters it covers; without its package it fails quietly.
  await fonts.load(`13px ${GLYPH_FONT}`, '⏺✻⠋').catch(() => undefined);
  await fonts.ready.catch(() => undefined);
}

export class TerminalView {
  private readonly o: TerminalViewOptions;
  private readonly createdAt = performance.now();
  private torn = false;
  private term?: Terminal;
  private fit?: FitAddon;
  private output?: OutputPath;
  private webgl?: WebglAddon;
  private webglRetries = 0;
  private opened = false;
  private lastFitKey?: string;
  private resizeTimer?: ReturnType<typeof setTimeout>;
  private settleTimer?: ReturnType<typeof setTimeout>;
  private revealFrame = 0;
  private hasText: boolean | null = null;
  private observer?: ResizeObserver;
  private diag?: TerminalInputDiagnostics;
  private readonly subscriptions: IDisposable[] = [];
  private offOutput?: () => void;
  private boot?: BootToken;
  private launchSent = false;
  private gateTimer?: ReturnType<typeof setTimeout>;
  private visible: boolean;
  private active: boolean;

  constructor(options: TerminalViewOptions) {
    this.o = options;
    this.visible = options.visible;
    this.active = options.active;
    void this.start();
  }

  private get id() {
    return this.o.paneId;
  }

  private async start(): Promise<void> {
    await waitForFonts();
    if (this.torn) return;
    const { sessionId, bridge, prefs } = this.o;
    const term = new Terminal({
      theme: this.o.theme,
      fontFamily: withGlyphFallback(prefs.fontFamily),
      fontSize: prefs.fontSize,
      lineHeight: prefs.lineHeight,
      cursorBlink: true,
      cursorStyle: 'block',
      scrollback: SCROLLBACK_LINES,
      altClickMovesCursor: false,
      allowProposedApi: true,
      macOptionIsMeta: true,
      macOptionClickForcesSelection: true,
      rightClickSelectsWord: true,
    });
    const fit = new FitAddon();
    term.loadAddon(fit);
    const search = new SearchAddon();
    term.loadAddon(search);
    // Emoji and other wide characters take two cells, as the shell counts them.
    term.loadAddon(new Unicode11Addon());
    term.unicode.activeVersion = '11';
    this.term = term;
    this.fit = fit;
    this.o.onTerminal?.(term, search);

    let resolveLaunch!: (fired: boolean) => void;
    const launchResult = new Promise<boolean>((r) => (resolveLaunch = r));
    const output = new OutputPath({
      sessionId,
      paneId: this.o.paneId,
      kind: this.o.paneKind,
      term,
      bridge,
      isVisible: () => this.visible,
      isCurrent: () => !this.torn && this.term === term,
      launchResult,
      launchSent: () => this.launchSent,
      onBootOutput: () => this.boot?.output(),
      onCurtainOutput: (data) => this.o.onCurtainOutput?.(data),
      onTrackedWrite: () => this.o.onLiveWrite?.('written'),
      onParsed: () => {
        this.updateScreenPresence();
        this.o.onLiveWrite?.('parsed');
      },
      onRunningAgent: (step) => {
        // The restored screen is on the emulator: it counts as shown whatever its rows hold.
        if (step === 'shown') this.screenPresence(true);
        this.o.onRunningAgent?.(step);
      },
      onCurtainHold: (wait) => this.o.onCurtainHold?.(wait),
    });
    this.output = output;
    this.offOutput = bridge.onTerminalOutputForSession(sessionId, (data, offset) => output.receive(data, offset));
    void bridge.setTerminalVisible(sessionId, this.visible);

    this.boot = scheduleBootTask(
      () => {
        let fired = false;
        const fire = () => {
          if (fired) return;
          fired = true;
          clearTimeout(this.gateTimer);
          // A pane gone before its turn launches nothing.
          if (this.torn) return resolveLaunch(false);
          this.launchSent = true;
          this.o.onLaunch?.(null);
          Promise.resolve()
            .then(() => bridge.triggerTerminalAutoCommand(sessionId))
            .then(
              (answer) => resolveLaunch(typeof answer?.fired === 'boolean' ? answer.fired : true),
              () => resolveLaunch(true),
            );
          void launchResult.then((fired) => this.o.onLaunch?.(fired));
        };
        if (!this.visible || this.torn) return fire();
        void this.o.geometry.ready.then(fire);
        this.gateTimer = setTimeout(fire, GEOMETRY_GATE_TIMEOUT_MS);
      },
      { priority: this.o.launchPriority },
    );

    this.diag = createTerminalInputDiagnostics(sessionId, this.o.container, () => ({ visible: this.visible, active: this.active }));
    this.subscriptions.push(
      term.onData((data) => {
        this.diag?.event('data');
        // Nothing typed while the service is out of reach is kept to be sent later.
        if (!this.o.canSend()) return;
        markKeyInput(sessionId);
        bridge.writeTerminal(sessionId, data);
      }),
      term.onTitleChange((title) => this.o.onTitleChange?.(title)),
    );

    this.observer = new ResizeObserver(() => {
      if (this.visible) this.refit();
    });
    this.observer.observe(this.o.container);
    // The font wait may outlast the frame at which a visible pane opens.
    if (this.visible) requestAnimationFrame(() => this.openOrRefit());
  }

  private detachWebgl(): void {
    const addon = this.webgl;
    this.webgl = undefined;
    try {
      addon?.dispose();
    } catch {
      // Already gone with its context.
    }
    if (this.term && !this.torn) this.term.refresh(0, this.term.rows - 1);
    this.webglRetries = 0;
  }

  private attachWebgl(): void {
    const term = this.term;
    if (this.torn || !term || !this.opened || this.webgl) return;
    const choice = terminalRendererChoice();
    showRenderer(this.o.container, choice.renderer, choice.reason);
    if (choice.renderer !== 'webgl') return;
    if (this.webglRetries >= WEBGL_MAX_ATTEMPTS) {
      showRenderer(this.o.container, 'dom', 'WebGL failed on this pane too many times');
      console.warn(`[terminal:${this.id}] WebGL retries exhausted — pane is running on the DOM renderer (slower scroll/paint)`);
      return;
    }
    this.webglRetries += 1;
    try {
      const addon = new WebglAddon();
      addon.onContextLoss(() => {
        console.warn(`[terminal:${this.id}] WebGL context lost (retry ${this.webglRetries}/3, visible=${this.visible})`);
        try {
          addon.dispose();
        } catch {
          // The lost context may already have taken it down.
        }
        if (this.webgl === addon) this.webgl = undefined;
        if (this.visible) requestAnimationFrame(() => !this.torn && !this.webgl && this.attachWebgl());
      });
      term.loadAddon(addon);
      this.webgl = addon;
      term.refresh(0, term.rows - 1);
      console.debug(`[terminal:${this.id}] WebGL renderer active`);
    } catch (err) {
      showRenderer(this.o.container, 'dom', 'WebGL could not start on this pane');
      console.warn(`[terminal:${this.id}] WebGL attach failed:`, err);
    }
  }

  private refit(): void {
    const { term, fit } = this;
    const container = this.o.container;
    if (!this.opened || !fit || !term || this.torn) return;
    const box = container.getBoundingClientRect();
    if (box.width < 80 || box.height < 40) return;
    const dpr = window.devicePixelRatio || 1;
    const key = terminalFitKey(box.width, box.height, term, dpr);
    if (key === this.lastFitKey) return;
    const before = { cols: term.cols, rows: term.rows };
    try {
      preserveViewport(term, () => fit.fit());
    } catch {
      return;
    }
    const changed = term.cols !== before.cols || term.rows !== before.rows;
    if (changed) {
      this.webgl?.clearTextureAtlas();
      term.refresh(0, term.rows - 1);
    }
    if (term.rows < 5) return;
    this.lastFitKey = key;
    if (!changed) return;
    const { cols, rows } = term;
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      if (!this.torn) this.o.bridge.resizeTerminal(this.o.sessionId, cols, rows);
    }, RESIZE_DEBOUNCE_MS);
  }

  private open(): void {
    const term = this.term;
    const container = this.o.container;
    if (this.opened || this.torn || !term) return;
    const box = container.getBoundingClientRect();
    if (box.width < 4 || box.height < 4) return;
    this.opened = true;
    try {
      term.open(container);
    } catch (err) {
      console.warn('[terminal] term.open failed:', err);
      this.opened = false;
      return;
    }
    pauseHiddenSelectionDraw(term, () => !this.visible);
    setTerminalOwnerVisible(term, this.visible);
    try {
      term.loadAddon(new ImageAddon({ storageLimit: IMAGE_STORAGE_LIMIT_MB }));
    } catch (err) {
      console.warn('[terminal] image addon failed to load:', err);
    }
    this.attachWebgl();
    perfLog(this.id, 'attach', { ms: performance.now() - this.createdAt });
    requestAnimationFrame(() => {
      if (this.torn || !this.term) return;
      try {
        this.fit?.fit();
        if (isAgentKind(this.o.paneKind)) this.o.onCurtainHold?.();
        this.o.bridge.resizeTerminal(this.o.sessionId, term.cols, term.rows);
        perfLog(this.id, 'fit', { ms: performance.now() - this.createdAt, cols: term.cols, rows: term.rows });
      } catch (err) {
        console.warn('[terminal] initial fit failed:', err);
      }
      this.o.geometry.resolve();
      this.boot?.promote();
      void this.output?.decideOpening();
    });
  }

  private openOrRefit(): void {
    if (this.torn || !this.term) return;
    if (!this.opened) this.open();
    else this.refit();
    this.focus('reveal');
  }

  /** The pane's launch has settled: its boot slot is free for the next one. */
  settleLaunch(): void {
    this.boot?.settled();
  }

  /** After each parsed write: whether any row of the viewport holds a character other than white space. */
  private updateScreenPresence(): void {
    const term = this.term;
    if (this.torn || !term) return;
    const buffer = term.buffer.active;
    let anyText = false;
    for (let i = 0; i < term.rows && !anyText; i++) {
      anyText =
        (buffer
          .getLine(buffer.viewportY + i)
          ?.translateToString(true)
          .trim() ?? '') !== '';
    }
    this.screenPresence(anyText);
  }

  private screenPresence(hasText: boolean): void {
    if (this.hasText === hasText) return;
    this.hasText = hasText;
    this.o.onScreenPresence?.(hasText);
  }

  /**
   * The pane shown or hidden, at mount and on every change: the owner revealed (or hidden)
   * before the paint, the service told, then `between` (the curtain's turn), then the boot slot,
   * the held hidden output and the GPU renderer, and for a shown pane the open-or-refit at the
   * next frame with a settling refit 200 ms later.
   */
  setVisible(visible: boolean, between?: () => void): void {
    this.visible = visible;
    const term = this.term;
    if (term) {
      if (visible) revealHiddenTerminal(term, () => this.attachWebgl());
      else setTerminalOwnerVisible(term, false);
    }
    void this.o.bridge.setTerminalVisible(this.o.sessionId, visible);
    this.diag?.event(visible ? 'show' : 'hide');
    between?.();
    cancelAnimationFrame(this.revealFrame);
    clearTimeout(this.settleTimer);
    if (term) {
      if (!visible) this.detachWebgl();
      else {
        this.boot?.promote();
        this.output?.flushHidden();
        if (this.opened) this.attachWebgl();
      }
    }
    if (!visible) return;
    this.revealFrame = requestAnimationFrame(() => this.openOrRefit());
    this.settleTimer = setTimeout(() => this.refit(), 200);
  }

  setActive(active: boolean): void {
    this.active = active;
  }

  /** Puts the keyboard in the visible, active pane unless something else holds the founder's attention. */
  focus(reason: 'reveal' | 'return'): void {
    const term = this.term;
    if (!term || !this.opened || !this.visible || !this.active) return;
    if (reason === 'return' && document.hidden) return;
    if (canRestoreTerminalFocus(this.o.container, reason)) term.focus();
  }

  /**
   * A request for this very pane's keyboard, taken while it is shown, whether or not it is the
   * active pane; answers whether it was. An emulator not open yet has nothing to focus, so the
   * request stays for a later offer.
   */
  takeFocusRequest(): boolean {
    const term = this.term;
    if (!term || !this.opened || !this.visible || !canRestoreTerminalFocus(this.o.container, 'reveal')) return false;
    term.focus();
    return true;
  }

  /** A click on the pane focuses it whatever was focused before. */
  focusNow(): void {
    this.term?.focus();
  }

  /** Window focus and visibility, told by the host. */
  noteWindow(event: 'wb' | 'wf' | 'vf' | 'vh'): void {
    this.diag?.event(event);
  }

  setTheme(theme: ITheme): void {
    const term = this.term;
    if (!term) return;
    try {
      term.options.theme = theme;
      this.webgl?.clearTextureAtlas();
      term.refresh(0, term.rows - 1);
    } catch {
      // The pane goes on with its old colours.
    }
  }

  setPrefs(prefs: TerminalPrefs): void {
    const term = this.term;
    if (!term) return;
    try {
      Object.assign(term.options, {
        fontFamily: withGlyphFallback(prefs.fontFamily),
        fontSize: prefs.fontSize,
        lineHeight: prefs.lineHeight,
      });
      this.webgl?.clearTextureAtlas();
      this.refit();
      term.refresh(0, term.rows - 1);
    } catch {
      // The pane goes on with its old font.
    }
  }

  dispose(): void {
    if (this.torn) return;
    this.torn = true;
    clearTimeout(this.gateTimer);
    cancelAnimationFrame(this.revealFrame);
    clearTimeout(this.settleTimer);
    clearTimeout(this.resizeTimer);
    for (const s of this.subscriptions) s.dispose();
    this.diag?.dispose();
    this.observer?.disconnect();
    this.offOutput?.();
    this.output?.dispose();
    try {
      this.webgl?.dispose();
    } catch {
      // Lost with its context.
    }
    this.term?.dispose();
    this.term = undefined;
    this.fit = undefined;
  }
}
