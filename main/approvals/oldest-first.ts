// Keys taken out oldest first by the sequence number each was given with: a binary heap. A key
// may sit in it more than once or after it stopped counting; `take` passes over what its test
// refuses, so the holder puts a key back whenever it counts again.
interface Entry {
  seq: number;
  key: string;
}

export class OldestFirst {
  private readonly heap: Entry[] = [];

  push(seq: number, key: string): void {
    const heap = this.heap;
    heap.push({ seq, key });
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (heap[parent]!.seq <= heap[i]!.seq) break;
      [heap[parent], heap[i]] = [heap[i]!, heap[parent]!];
      i = parent;
    }
  }

  /** The oldest key that `counts` accepts, taken out with every older one it refused; none when none is left. */
  take(counts: (seq: number, key: string) => boolean): string | undefined {
    while (this.heap.length > 0) {
      const top = this.pop();
      if (counts(top.seq, top.key)) return top.key;
    }
    return undefined;
  }

  private pop(): Entry {
    const heap = this.heap;
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length === 0) return top;
    heap[0] = last;
    for (let i = 0; ;) {
      const [l, r] = [2 * i + 1, 2 * i + 2];
      let least = i;
      if (l < heap.length && heap[l]!.seq < heap[least]!.seq) least = l;
      if (r < heap.length && heap[r]!.seq < heap[least]!.seq) least = r;
      if (least === i) break;
      [heap[least], heap[i]] = [heap[i]!, heap[least]!];
      i = least;
    }
    return top;
  }
}
