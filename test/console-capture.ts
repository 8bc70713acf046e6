// The service writes its log lines straight to the standard streams. Inside a test they are
// handed to the test's console instead, so that they stand with the test they came from: a
// passing run prints none of them, and a failing test shows its lines beside its error.
type Write = typeof process.stdout.write;

function toConsole(print: (line: string) => void): Write {
  return ((chunk: string | Uint8Array, encodingOrDone?: unknown, done?: unknown) => {
    print(String(chunk).replace(/\n$/, ''));
    const callback = typeof encodingOrDone === 'function' ? encodingOrDone : done;
    if (typeof callback === 'function') callback();
    return true;
  }) as Write;
}

process.stdout.write = toConsole((line) => console.log(line));
process.stderr.write = toConsole((line) => console.warn(line));
