import { errors } from './errors';

// Costly work (image previews, lists that read every row) runs a few at a time. Each caller has a
// share of the line: a caller holding its share is refused, and a freed slot goes to the callers
// in turn, so one caller's flood waits behind itself while everyone else is served between.

export class Gate {
  private running = 0;
  private waiting = 0;
  // Callers with work waiting, in the order they are served next (a Map keeps insertion order).
  private readonly lines = new Map<string, (() => void)[]>();
  private readonly held = new Map<string, number>();
  private readonly active = new Map<string, number>();

  /**
   * At most `size` tasks at once and `maxWaiting` waiting; one caller at most `perCaller` waiting
   * or running. Beyond any of these, 429.
   */
  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
    private readonly perCaller = Infinity,
  ) {}

  async run<T>(task: () => Promise<T>, caller = ''): Promise<T> {
    const mine = this.held.get(caller) ?? 0;
    if (mine >= this.perCaller) throw errors.rateLimited({ 'Retry-After': '2' });
    if (this.running >= this.size) {
      if (this.waiting >= this.maxWaiting) throw errors.rateLimited({ 'Retry-After': '2' });
      this.held.set(caller, mine + 1);
      this.waiting += 1;
      await new Promise<void>((resolve) => {
        const line = this.lines.get(caller);
        if (line) line.push(resolve);
        else this.lines.set(caller, [resolve]);
      });
    } else {
      this.held.set(caller, mine + 1);
      this.running += 1;
    }
    this.active.set(caller, (this.active.get(caller) ?? 0) + 1);
    try {
      return await task();
    } finally {
      const left = this.held.get(caller)! - 1;
      if (left > 0) this.held.set(caller, left);
      else this.held.delete(caller);
      const running = this.active.get(caller)! - 1;
      if (running > 0) this.active.set(caller, running);
      else this.active.delete(caller);
      this.handOn(caller);
    }
  }

  /**
   * The slot passes to the caller in line with the fewest tasks running, the earliest in line
   * among equals; the caller who just finished goes to the back first. Or it is given back.
   */
  private handOn(finished: string): void {
    const own = this.lines.get(finished);
    if (own) {
      this.lines.delete(finished);
      this.lines.set(finished, own);
    }
    let chosen: string | undefined;
    for (const caller of this.lines.keys()) {
      if (chosen === undefined || (this.active.get(caller) ?? 0) < (this.active.get(chosen) ?? 0)) chosen = caller;
    }
    if (chosen === undefined) {
      this.running -= 1;
      return;
    }
    const line = this.lines.get(chosen)!;
    const next = line.shift()!;
    this.lines.delete(chosen);
    if (line.length) this.lines.set(chosen, line);
    this.waiting -= 1;
    next();
  }
}
