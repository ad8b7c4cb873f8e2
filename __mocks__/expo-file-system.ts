// A stateful stand-in for the object API of expo-file-system (File, Directory, Paths), used
// automatically by every jest test. Files and folders live in memory for the life of one test file:
// `__fs.files` maps a file URI to its text content, `__fs.dirs` holds folder URIs.
//
// What it models: paths joined and normalised like the real module ("a/b" is two segments, ".."
// climbs), `create` failing on a missing parent unless `intermediates` and on an existing folder
// unless `idempotent`, `delete` failing on something that is not there, `move` refusing to overwrite,
// and `File.downloadFileAsync` writing into an existing file only with `idempotent`.
//
// Downloads never touch the network: `__fs.serve` answers them. It gets the URL and the options and
// resolves with the file's content, or rejects; to model Android's partial file, it may call
// `writePartial(text)` before rejecting. Every download is recorded in `__fs.downloads`.
// Bytes: `write` also takes a Uint8Array, kept as text of one character per byte (Latin-1); `open()`
// gives a handle whose `readBytes` reads them from `offset` on, as the real handle does; `create`
// fails on an existing file unless `overwrite`.
// Not modelled: encodings, streams, writing through handles, pickers, watchers, tasks, progress events.

type DownloadOptions = { headers?: Record<string, string>; idempotent?: boolean };
type Serve = (url: string, options: DownloadOptions, writePartial: (text: string) => void) => Promise<string>;

const files = new Map<string, string>();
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
// In slices: String.fromCharCode takes a bounded number of arguments.
const latin1 = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
};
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
    return content === undefined ? Promise.reject(new Error(`File ${this.uri} does not exist`)) : Promise.resolve(content);
  }

  write(content: string | Uint8Array): void {
    if (!dirs.has(parentOf(this.uri))) fail(`Parent directory of ${this.uri} does not exist`);
    files.set(this.uri, typeof content === 'string' ? content : latin1(content));
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (!dirs.has(parentOf(this.uri))) fail(`Parent directory of ${this.uri} does not exist`);
    if (files.has(this.uri) && !options.overwrite) fail(`File ${this.uri} already exists`);
    files.set(this.uri, '');
  }

  open() {
    const uri = this.uri;
    if (!files.has(uri)) fail(`File ${uri} does not exist`);
    const handle = {
      offset: 0 as number | null,
      get size() {
        return files.get(uri)?.length ?? 0;
      },
      readBytes(length: number): Uint8Array {
        const from = handle.offset ?? 0;
        const text = (files.get(uri) ?? '').slice(from, from + length);
        handle.offset = from + text.length;
        return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
      },
      close() {},
    };
    return handle;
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
    const content = await __fs.serve(url, options, (partial) => files.set(target, partial));
    files.set(target, content);
    return new File(target);
  }
}

export const Paths = {
  get cache(): Directory {
    return new Directory(`${ROOT}cache`);
  },
  get document(): Directory {
    return new Directory(`${ROOT}document`);
  },
};

const refuse: Serve = (url) => Promise.reject(new Error(`No download served for ${url}`));

export const __fs = {
  files,
  dirs,
  downloads: [] as { url: string; to: string; headers: Record<string, string> }[],
  serve: refuse,
  /** Empties the disk (leaving the cache and document folders) and forgets downloads. */
  reset(): void {
    files.clear();
    dirs.clear();
    dirs.add(`${ROOT}cache`);
    dirs.add(`${ROOT}document`);
    __fs.downloads.length = 0;
    __fs.serve = refuse;
  },
};

__fs.reset();
