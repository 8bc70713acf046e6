// The browser's tracing of all its processes, over one DevTools session: started with the
// caller's categories and buffer size in the mode that stops when the buffer is full, and ended by streaming
// the trace into a file. Sessions come over the browser's pipe, never a listening port. The app's trace adds
// the service process's own events, traced over its inspector, to the browser's file.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import inspector from 'node:inspector';

/** The part of a DevTools session tracing uses. */
export interface DebugSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: any) => void): unknown;
  off(event: string, listener: (params: any) => void): unknown;
}

export interface TraceRequest {
  includedCategories: readonly string[];
  excludedCategories: readonly string[];
  recordMode: 'record-until-full';
  bufferSizeKB: number;
}

export interface BrowserTrace {
  start(request: TraceRequest): Promise<void>;
  /** The fill level the browser last reported, in per cent, or null. */
  bufferPercent(): number | null;
  /** Ends the trace and writes it to `file`; answers the file. */
  stop(file: string): Promise<string>;
}

export function browserTrace(session: DebugSession): BrowserTrace {
  let percent: number | null = null;
  const usage = (p: { percentFull?: number; value?: number }) => {
    const v = typeof p.percentFull === 'number' ? p.percentFull : p.value;
    if (typeof v === 'number' && Number.isFinite(v)) percent = Math.round(v * 1000) / 10;
  };
  return {
    async start(request) {
      session.on('Tracing.bufferUsage', usage);
      await session.send('Tracing.start', {
        traceConfig: {
          includedCategories: [...request.includedCategories],
          excludedCategories: [...request.excludedCategories],
          recordMode: 'recordUntilFull',
          traceBufferSizeInKb: request.bufferSizeKB,
        },
        bufferUsageReportingInterval: 1000,
        transferMode: 'ReturnAsStream',
      });
    },
    bufferPercent: () => percent,
    async stop(file) {
      const complete = new Promise<{ stream?: string }>((resolve) => {
        const done = (p: { stream?: string }) => {
          session.off('Tracing.tracingComplete', done);
          resolve(p);
        };
        session.on('Tracing.tracingComplete', done);
      });
      await session.send('Tracing.end');
      const { stream } = await complete;
      session.off('Tracing.bufferUsage', usage);
      if (!stream) throw new Error('the browser handed back no trace stream');
      const out = fs.createWriteStream(file);
      try {
        for (;;) {
          const chunk = (await session.send('IO.read', { handle: stream, size: 1 << 20 })) as {
            data: string;
            eof: boolean;
            base64Encoded?: boolean;
          };
          if (!out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data))
            await new Promise<void>((r) => out.once('drain', () => r()));
          if (chunk.eof) break;
        }
      } finally {
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
        await session.send('IO.close', { handle: stream }).catch(() => undefined);
      }
      return file;
    },
  };
}

/**
 * The service process's own trace over its inspector, with the same categories. Its events are kept
 * until the stop in a buffer of the browser's size, recorded until full as the browser's is.
 */
export function serviceTrace() {
  const session = new inspector.Session();
  const post = (method: string, params?: object) =>
    new Promise<void>((resolve, reject) => session.post(method, params, (err) => (err ? reject(err) : resolve())));
  const events: unknown[] = [];
  let room = 0;
  session.on('NodeTracing.dataCollected', ({ params }) => {
    for (const event of params.value) {
      if (room <= 0) return;
      room -= JSON.stringify(event).length;
      if (room >= 0) events.push(event);
    }
  });
  return {
    async start(request: TraceRequest) {
      room = request.bufferSizeKB * 1024;
      session.connect();
      await post('NodeTracing.start', {
        traceConfig: { includedCategories: [...request.includedCategories], recordMode: 'recordUntilFull' },
      });
    },
    async stop(): Promise<unknown[]> {
      const complete = new Promise<void>((resolve) => session.once('NodeTracing.tracingComplete', () => resolve()));
      try {
        await post('NodeTracing.stop');
        await complete;
        return events;
      } finally {
        session.disconnect();
      }
    },
  };
}

/** The trace of the whole app: the browser's processes over `session`, and the service's own events added to its file. */
export function appTrace(session: DebugSession): BrowserTrace {
  const browser = browserTrace(session);
  const service = serviceTrace();
  return {
    async start(request) {
      await browser.start(request);
      await service.start(request);
    },
    bufferPercent: () => browser.bufferPercent(),
    async stop(file) {
      const [written, events] = await Promise.all([browser.stop(file), service.stop()]);
      const trace = JSON.parse(await fsp.readFile(written, 'utf8')) as { traceEvents: unknown[] } | unknown[];
      const list = Array.isArray(trace) ? trace : trace.traceEvents;
      for (const event of events) list.push(event);
      await fsp.writeFile(written, JSON.stringify(trace));
      return written;
    },
  };
}
