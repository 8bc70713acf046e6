// The stock pages' end of their socket to scripts/bench-bare-server.ts, bundled into the
// pages: output is written to the emulator and acknowledged once parsed, as the window's
// panes acknowledge theirs, so that the server holds back reading as the service does; the
// emulator's keys (keys pressed in the page) go to the terminal.

interface Emulator {
  write(data: string, parsed: () => void): void;
  onData(listener: (keys: string) => void): unknown;
}
interface StockSocket {
  readyState: number;
  send(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Wires the socket to the emulator; answers the sender of keys, for keys that do not come from the emulator. */
export function wireStockSocket(socket: StockSocket, emulator: Emulator, onOutput?: (data: string) => void): (keys: string) => void {
  let parsed = 0;
  socket.onmessage = (event) => {
    const data = String(event.data);
    onOutput?.(data);
    emulator.write(data, () => {
      parsed += data.length;
      socket.send(JSON.stringify({ parsed }));
    });
  };
  const sendKeys = (keys: string) => {
    if (socket.readyState === 1) socket.send(JSON.stringify({ keys }));
  };
  emulator.onData(sendKeys);
  return sendKeys;
}
