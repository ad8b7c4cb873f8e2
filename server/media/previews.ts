import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';


// Image previews come in as many sizes and formats as a client cares to ask for: the cache on
// disk keeps the most recently used ones within a bound. (How many are made at once, and each
// caller's share of the line, is the storage routes' Gate.)

export type CacheLimits = { maxFiles: number; maxBytes: number };

export const PREVIEW_CACHE_LIMITS: CacheLimits = { maxFiles: 2000, maxBytes: 128 * 1024 * 1024 };

/** Files under one folder, the least recently used removed first once a limit is passed. */
export class PreviewCache {
  // In order of use, oldest first: a Map keeps insertion order.
  private entries?: Map<string, number>;
  private bytes = 0;

  constructor(
    private readonly dir: string,
    private readonly limits: CacheLimits = PREVIEW_CACHE_LIMITS,
  ) {}

  private index(): Map<string, number> {
    if (this.entries) return this.entries;
    mkdirSync(this.dir, { recursive: true });
    const found = readdirSync(this.dir).flatMap((name) => {
      try {
        const s = statSync(path.join(this.dir, name));
        return s.isFile() ? [{ name, size: s.size, at: s.mtimeMs }] : [];
      } catch {
        return [];
      }
    });
    found.sort((a, b) => a.at - b.at);
    this.entries = new Map(found.map((f) => [f.name, f.size]));
    this.bytes = found.reduce((sum, f) => sum + f.size, 0);
    this.trim();
    return this.entries;
  }

  async get(name: string): Promise<Buffer | undefined> {
    const entries = this.index();
    const size = entries.get(name);
    if (size === undefined) return undefined;
    try {
      const bytes = await readFile(path.join(this.dir, name));
      entries.delete(name);
      entries.set(name, size);
      return bytes;
    } catch {
      this.forget(name);
      return undefined;
    }
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const entries = this.index();
    await writeFile(path.join(this.dir, name), bytes);
    this.forget(name);
    entries.set(name, bytes.length);
    this.bytes += bytes.length;
    this.trim();
  }

  private forget(name: string): void {
    const size = this.entries?.get(name);
    if (size === undefined) return;
    this.entries!.delete(name);
    this.bytes -= size;
  }

  private trim(): void {
    const entries = this.entries!;
    while (entries.size > this.limits.maxFiles || (this.bytes > this.limits.maxBytes && entries.size > 1)) {
      const [oldest] = entries.keys();
      this.forget(oldest);
      rmSync(path.join(this.dir, oldest), { force: true });
    }
  }
}
