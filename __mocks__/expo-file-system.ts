// A stateful stand-in for the object API of expo-file-system (File, Directory, Paths, DownloadTask), used
// automatically by every jest test. Files and folders live in memory for the life of one test file:
// `__fs.files` maps a file URI to its content (text, or bytes), `__fs.dirs` holds folder URIs. A text
// counts one byte per character.
//
// What it models: paths joined and normalised like the real module ("a/b" is two segments, ".."
// climbs), `create` failing on a missing parent unless `intermediates` and on an existing folder
// unless `idempotent`, `delete` failing on something that is not there, `move` refusing to overwrite,
// and `File.downloadFileAsync` writing into an existing file only with `idempotent`.
//
// Downloads never touch the network: `__fs.serve` answers them. It gets the URL and the options and
// resolves with the file's content, or rejects; to model Android's partial file, it may call
// `writePartial(text)` before rejecting. A DownloadTask's serve also gets `progress(bytesWritten,
// totalBytes)` (-1 for no length), which calls the task's `onProgress`; cancelling the task rejects its
// download with the native "cancelled" error, and a failed answer is given as the native modules word
// it ("HTTP 404"). Every download is recorded in `__fs.downloads`, every slice read in `__fs.reads`.
//
// A task's `pause()` settles its download with null and keeps how far it got; `savable()` gives that as
// resume data (the byte count) with the request's headers, and a task made `fromSavable` asks `serve`
// again with `resumeFrom` set: what serve gives then is written after the bytes already kept. Free space
// is `__fs.freeBytes` (64 GB unless a test sets it).
//
// Handles (`File.open()`) model reading: `offset` set to seek, `readBytes(n)` gives at most n bytes from
// there and moves on. A file listed in `__fs.readOnly` (an app bundle's file on iOS) opens only with
// `FileMode.ReadOnly`: the native default is read-write, which the system refuses there. `create` makes an empty file, failing on an existing one unless `overwrite`.
// Not modelled: encodings, writing through handles, streams, pickers, watchers, background sessions.

type DownloadOptions = { headers?: Record<string, string>; idempotent?: boolean; resumeFrom?: number };
type TaskOptions = { headers?: Record<string, string>; onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void };
type Content = string | Uint8Array;
type Serve = (
  url: string,
  options: DownloadOptions,
  writePartial: (content: Content) => void,
  progress: (bytesWritten: number, totalBytes: number) => void,
) => Promise<Content>;

const files = new Map<string, Content>();
const readOnly = new Set<string>();

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

const bytesOf = (content: Content): Uint8Array =>
  typeof content === 'string' ? Uint8Array.from(content, (ch) => ch.charCodeAt(0) & 255) : content;
const dirs = new Set<string>();

const ROOT = 'file:///';

function uriOf(part: unknown): string {
  return typeof part === 'string' ? part : (part as { uri: string }).uri;
}

/** Joins like the real module: later parts are path segments, "." and ".." are resolved. */
function join(parts: unknown[]): string {
  const [first = '', ...rest] = parts.map(uriOf);
  const path = [first.startsWith(ROOT) ? first.slice(ROOT.length) : first, ...rest].join('/');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return ROOT + segments.join('/');
}

const parentOf = (uri: string) => join([uri, '..']);
const fail = (message: string) => {
  throw new Error(message);
};

export class Directory {
  readonly uri: string;

  constructor(...uris: unknown[]) {
    this.uri = join(uris);
  }

  get exists(): boolean {
    return dirs.has(this.uri);
  }

  get name(): string {
    return this.uri.split('/').pop() ?? '';
  }

  get parentDirectory(): Directory {
    return new Directory(parentOf(this.uri));
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (files.has(this.uri)) fail(`A file exists at ${this.uri}`);
    if (dirs.has(this.uri)) {
      if (!options.idempotent) fail(`Directory ${this.uri} already exists`);
      return;
    }
    const parent = parentOf(this.uri);
    if (!dirs.has(parent)) {
      if (!options.intermediates) fail(`Parent directory ${parent} does not exist`);
      new Directory(parent).create({ intermediates: true, idempotent: true });
    }
    dirs.add(this.uri);
  }

  delete(): void {
    if (!dirs.has(this.uri)) fail(`Directory ${this.uri} does not exist`);
    for (const dir of [...dirs]) if (dir === this.uri || dir.startsWith(`${this.uri}/`)) dirs.delete(dir);
    for (const file of [...files.keys()]) if (file.startsWith(`${this.uri}/`)) files.delete(file);
  }

  list(): (Directory | File)[] {
    const direct = (uri: string) => uri !== this.uri && parentOf(uri) === this.uri;
    return [
      ...[...dirs].filter(direct).map((uri) => new Directory(uri)),
      ...[...files.keys()].filter(direct).map((uri) => new File(uri)),
    ];
  }
}

export class File {
  readonly uri: string;

  constructor(...uris: unknown[]) {
    this.uri = join(uris);
  }

  get exists(): boolean {
    return files.has(this.uri);
  }

  get size(): number {
    return files.get(this.uri)?.length ?? 0;
  }

  get name(): string {
    return this.uri.split('/').pop() ?? '';
  }

  get parentDirectory(): Directory {
    return new Directory(parentOf(this.uri));
  }

  text(): Promise<string> {
    const content = files.get(this.uri);
    if (content === undefined) return Promise.reject(new Error(`File ${this.uri} does not exist`));
    return Promise.resolve(typeof content === 'string' ? content : String.fromCharCode(...content));
  }

  bytes(): Promise<Uint8Array> {
    const content = files.get(this.uri);
    return content === undefined ? Promise.reject(new Error(`File ${this.uri} does not exist`)) : Promise.resolve(bytesOf(content));
  }

  open(mode: FileMode = FileMode.ReadWrite): { offset: number | null; size: number | null; readBytes: (length: number) => Uint8Array; close: () => void } {
    const uri = this.uri;
    if (!files.has(uri)) fail(`File ${uri} does not exist`);
    if (mode !== FileMode.ReadOnly && readOnly.has(uri)) fail(`You don't have permission to save the file "${this.name}"`);
    let open = true;
    const handle = {
      offset: 0 as number | null,
      size: files.get(uri)!.length as number | null,
      readBytes: (length: number) => {
        if (!open) fail('The handle is closed');
        const bytes = bytesOf(files.get(uri) ?? '');
        const from = handle.offset ?? 0;
        const slice = bytes.slice(from, from + length);
        handle.offset = from + slice.length;
        __fs.reads.push({ uri, offset: from, length: slice.length });
        return slice;
      },
      close: () => {
        open = false;
      },
    };
    return handle;
  }

  write(content: Content): void {
    if (!dirs.has(parentOf(this.uri))) fail(`Parent directory of ${this.uri} does not exist`);
    files.set(this.uri, content);
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (!dirs.has(parentOf(this.uri))) fail(`Parent directory of ${this.uri} does not exist`);
    if (files.has(this.uri) && !options.overwrite) fail(`File ${this.uri} already exists`);
    files.set(this.uri, '');
  }

  delete(): void {
    if (!files.delete(this.uri)) fail(`File ${this.uri} does not exist`);
  }

  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    const target = destination instanceof Directory ? join([destination.uri, this.name]) : destination.uri;
    const content = files.get(this.uri);
    if (content === undefined) fail(`File ${this.uri} does not exist`);
    if (files.has(target) && !options.overwrite) fail(`Destination ${target} already exists`);
    if (!dirs.has(parentOf(target))) fail(`Parent directory of ${target} does not exist`);
    files.delete(this.uri);
    files.set(target, content!);
    (this as { uri: string }).uri = target;
  }

  static async downloadFileAsync(url: string, destination: File | Directory, options: DownloadOptions = {}): Promise<File> {
    const target = destination instanceof Directory ? join([destination.uri, 'download']) : destination.uri;
    __fs.downloads.push({ url, to: target, headers: { ...options.headers } });
    if (!dirs.has(parentOf(target))) fail(`Parent directory of ${target} does not exist`);
    if (files.has(target) && !options.idempotent) fail(`DestinationAlreadyExists: ${target}`);
    const content = await __fs.serve(url, options, (partial) => files.set(target, partial), () => {});
    files.set(target, content);
    return new File(target);
  }
}

export class DownloadTask {
  private cancelled: (() => void) | null = null;
  private paused: (() => void) | null = null;
  private done = false;
  private written = 0;
  private resumeFrom: number | null = null;
  state: 'idle' | 'active' | 'paused' | 'completed' | 'cancelled' | 'error' = 'idle';

  constructor(
    private readonly url: string,
    private readonly destination: File | Directory,
    private readonly options: TaskOptions = {},
  ) {}

  downloadAsync(): Promise<File | null> {
    return this.run();
  }

  /** Asks the server again from where the pause left the file, as the native task does with its resume data. */
  resumeAsync(): Promise<File | null> {
    if (this.state !== 'paused') return Promise.reject(new Error('The task is not paused'));
    this.done = false;
    return this.run();
  }

  pause(): void {
    if (this.state === 'active') this.paused?.();
  }

  savable(): { url: string; fileUri: string; isDirectory: boolean; headers?: Record<string, string>; resumeData?: string } {
    if (this.state !== 'paused') throw new Error('The task is not paused');
    return { url: this.url, fileUri: uriOf(this.destination), isDirectory: false, headers: this.options.headers, resumeData: String(this.written) };
  }

  static fromSavable(
    state: { url: string; fileUri: string; resumeData?: string; headers?: Record<string, string> },
    options: TaskOptions = {},
  ): DownloadTask {
    const task = new DownloadTask(state.url, new File(state.fileUri), { ...options, headers: { ...state.headers, ...options.headers } });
    task.state = 'paused';
    task.written = Number(state.resumeData ?? 0);
    task.resumeFrom = task.written;
    return task;
  }

  private async run(): Promise<File | null> {
    const { url, destination, options } = this;
    const target = destination instanceof Directory ? join([destination.uri, 'download']) : destination.uri;
    const from = this.state === 'paused' ? (this.resumeFrom ?? this.written) : null;
    __fs.downloads.push({ url, to: target, headers: { ...options.headers }, resumeFrom: from ?? undefined });
    if (!dirs.has(parentOf(target))) fail(`Parent directory of ${target} does not exist`);
    this.state = 'active';
    const kept = from !== null ? bytesOf(files.get(target) ?? '').slice(0, from) : new Uint8Array(0);
    const stopped = new Promise<null>((resolve, reject) => {
      this.cancelled = () => reject(new Error('Download was cancelled'));
      this.paused = () => resolve(null);
    });
    const progress = (bytesWritten: number, totalBytes: number) => {
      if (this.done) return;
      this.written = kept.length + bytesWritten;
      options.onProgress?.({ bytesWritten: this.written, totalBytes });
    };
    const write = (content: Content) => files.set(target, joinBytes(kept, bytesOf(content)));
    let content: Content | null;
    try {
      content = await Promise.race([__fs.serve(url, { headers: options.headers, resumeFrom: from ?? undefined }, write, progress), stopped]);
    } catch (error) {
      this.state = (this.state as string) === 'cancelled' ? 'cancelled' : 'error';
      this.done = true;
      throw error;
    }
    this.done = true;
    if (content === null) {
      this.state = 'paused';
      this.resumeFrom = this.written;
      return null;
    }
    write(content);
    this.state = 'completed';
    return new File(target);
  }

  cancel(): void {
    if (!this.done) {
      this.state = 'cancelled';
      this.cancelled?.();
    }
    this.done = true;
  }
}

function joinBytes(a: Uint8Array, b: Uint8Array): Content {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export const Paths = {
  get cache(): Directory {
    return new Directory(`${ROOT}cache`);
  },
  get document(): Directory {
    return new Directory(`${ROOT}document`);
  },
  /** Set by a test as `__fs.freeBytes`. */
  get availableDiskSpace(): number {
    return __fs.freeBytes;
  },
};

const refuse: Serve = (url) => Promise.reject(new Error(`No download served for ${url}`));

export const __fs = {
  files,
  dirs,
  readOnly,
  downloads: [] as { url: string; to: string; headers: Record<string, string>; resumeFrom?: number }[],
  freeBytes: 64 * 1024 ** 3,
  reads: [] as { uri: string; offset: number; length: number }[],
  serve: refuse,
  /** Empties the disk (leaving the cache and document folders) and forgets downloads. */
  reset(): void {
    files.clear();
    readOnly.clear();
    dirs.clear();
    dirs.add(`${ROOT}cache`);
    dirs.add(`${ROOT}document`);
    __fs.downloads.length = 0;
    __fs.reads.length = 0;
    __fs.serve = refuse;
    __fs.freeBytes = 64 * 1024 ** 3;
  },
};

__fs.reset();
