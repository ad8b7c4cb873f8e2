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
// Downloads never touch the network: `__fs.serve` answers them. It gets the URL and the request's headers
// and resolves with the file's content, or `{ status, headers, body }`, or rejects; to model a partial
// file, it may call `writePartial(content)` before rejecting. A DownloadTask's serve also gets
// `progress(bytesWritten, totalBytes)` (-1 for no length), which calls the task's `onProgress`, and
// `respond(status, headers)` to give the answer's head before its body (as a pause may come between).
// `appwriteView(content, headers)` answers as Appwrite's file view does (ranges, no validators). Every
// download is recorded in `__fs.downloads` (with the headers as sent and the iOS session type), every
// slice read in `__fs.reads`.
//
// DownloadTask follows the platform in `__fs.platform` ('android' unless a test sets it), as the native
// code of each does: `pause()` throws unless the task is running (the JS layer's own guard); cancelling
// rejects with the native "cancelled" error; a non-2xx answer fails as each words it ("HTTP 404",
// "server returned HTTP 404"). Android writes into the destination as bytes come, keeps the file's
// length as resume data and resumes with an open range (`bytes=N-`), appending on a 206 and starting
// over on a 200. iOS writes into a file of its own and moves it onto the destination once whole; it has
// resume data only when the answer carried `ETag` or `Last-Modified`, and its resume sends the saved
// request again, the old headers included. Without resume data, `resumeAsync()` and `fromSavable()`
// throw as the real ones do. Free space is `__fs.freeBytes` (64 GB unless a test sets it): what
// `Paths.availableDiskSpace` reads. On iOS that leaves out the room the system would clear for a download
// the user asked for, `__fs.clearableBytes`, which only the older call of `./expo-file-system/legacy`
// counts (its "important usage" capacity).
//
// Handles (`File.open(mode)`) model reading and writing: `offset` set to seek, `readBytes(n)` gives at
// most n bytes from there and moves on, `writeBytes` writes there; a read-only handle refuses writes
// and a write-only one reads. A file listed in `__fs.readOnly` (an app bundle's file on iOS) opens only
// with `FileMode.ReadOnly`: the native default is read-write, which the system refuses there. `create` makes an empty file, failing on an existing one unless
// `overwrite`. Not modelled: encodings, streams, pickers, watchers, what background sessions do while
// the app is suspended.

import type { DownloadOptions, DownloadPauseState, DownloadTaskOptions, DownloadTaskState } from 'expo-file-system';

type Content = string | Uint8Array;
type Answer = Content | { status?: number; headers?: Record<string, string>; body: Content };
type Serve = (
  url: string,
  request: { headers: Record<string, string> },
  writePartial: (content: Content) => void,
  progress: (bytesWritten: number, totalBytes: number) => void,
  respond: (status: number, headers: Record<string, string>) => void,
) => Promise<Answer>;

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

type Handle = {
  offset: number | null;
  readonly size: number | null;
  readBytes: (length: number) => Uint8Array<ArrayBuffer>;
  writeBytes: (bytes: Uint8Array) => void;
  close: () => void;
};

const files = new Map<string, Content>();
const readOnly = new Set<string>();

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
    // As the native text(): the bytes read as UTF-8 (a Tamil catalogue is not Latin-1).
    return Promise.resolve(typeof content === 'string' ? content : new TextDecoder().decode(content));
  }

  bytes(): Promise<Uint8Array> {
    const content = files.get(this.uri);
    return content === undefined ? Promise.reject(new Error(`File ${this.uri} does not exist`)) : Promise.resolve(bytesOf(content));
  }

  open(mode: FileMode = FileMode.ReadWrite): Handle {
    const uri = this.uri;
    if (!files.has(uri)) fail(`File ${uri} does not exist`);
    if (mode !== FileMode.ReadOnly && readOnly.has(uri)) fail(`You don't have permission to save the file "${this.name}"`);
    if (mode === FileMode.Truncate) files.set(uri, '');
    let open = true;
    const live = () => {
      if (!open) fail('The handle is closed');
      return bytesOf(files.get(uri) ?? '');
    };
    const handle: Handle = {
      offset: mode === FileMode.Append ? files.get(uri)!.length : 0,
      get size() {
        return open ? (files.get(uri)?.length ?? 0) : null;
      },
      readBytes: (length: number) => {
        const bytes = live();
        if (mode === FileMode.WriteOnly || mode === FileMode.Append || mode === FileMode.Truncate) fail('File opened write-only');
        const from = handle.offset ?? 0;
        const slice = bytes.slice(from, from + length);
        handle.offset = from + slice.length;
        __fs.reads.push({ uri, offset: from, length: slice.length });
        return slice as Uint8Array<ArrayBuffer>;
      },
      writeBytes: (chunk: Uint8Array) => {
        const bytes = live();
        if (mode === FileMode.ReadOnly) fail('File opened read-only');
        const from = handle.offset ?? 0;
        files.set(uri, written(bytes, from, chunk));
        handle.offset = from + chunk.length;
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
    const { status, body } = answerOf(await __fs.serve(url, { headers: { ...options.headers } }, (partial) => files.set(target, partial), () => {}, () => {}));
    if (status < 200 || status > 299) throw new Error(`response has status: ${status}`);
    files.set(target, body);
    return new File(target);
  }
}

type Platform = 'android' | 'ios';
type Request = { url: string; headers: Record<string, string> };

/** What iOS keeps in its resume data: the request as first sent, how far it got, and the answer's validator. */
type IosResume = Request & { kept: number[]; validator: string };

const encode = (value: IosResume) => Buffer.from(JSON.stringify(value)).toString('base64');
const decode = (data: string): IosResume => {
  try {
    return JSON.parse(Buffer.from(data, 'base64').toString()) as IosResume;
  } catch {
    throw new Error('Invalid resume data');
  }
};

/** The JS layer's own guard, worded as it words it. */
function assertState(state: DownloadTaskState, allowed: DownloadTaskState[], method: string): void {
  if (!allowed.includes(state)) throw new Error(`Cannot call ${method}() in state "${state}"`);
}

export class DownloadTask {
  private _state: DownloadTaskState = 'idle';
  private resumeData: string | undefined;
  private settle: ((how: 'paused' | 'cancelled') => void) | null = null;
  /** Android: bytes in the destination; iOS: bytes in the session's own temporary file. */
  private written = 0;
  private temp: Uint8Array = new Uint8Array(0);
  private validator = '';
  private request: Request | null = null;

  constructor(
    private readonly url: string,
    private readonly destination: File | Directory,
    private readonly options: DownloadTaskOptions = {},
  ) {}

  get state(): DownloadTaskState {
    return this._state;
  }

  downloadAsync(): Promise<File | null> {
    assertState(this._state, ['idle'], 'downloadAsync');
    this._state = 'active';
    return this.run({ url: this.url, headers: { ...this.options.headers } }, null);
  }

  resumeAsync(): Promise<File | null> {
    assertState(this._state, ['paused'], 'resumeAsync');
    const data = this.resumeData;
    if (!data) return Promise.reject(new Error('No resume data available. Was the download paused before any data was received?'));
    this._state = 'active';
    if (__fs.platform === 'ios') {
      // The saved request goes out again as it was, its headers included; new ones are not looked at.
      const saved = decode(data);
      this.temp = Uint8Array.from(saved.kept);
      this.validator = saved.validator;
      const headers = { ...saved.headers, Range: `bytes=${saved.kept.length}-`, 'If-Range': saved.validator };
      return this.run({ url: saved.url, headers }, saved.kept.length);
    }
    const offset = Number(data);
    if (!Number.isSafeInteger(offset)) return Promise.reject(new Error('Invalid resume data'));
    return this.run({ url: this.url, headers: { Range: `bytes=${offset}-`, ...this.options.headers } }, offset);
  }

  /** Throws unless the download is running, as the real task does: a pause asked before the start is refused. */
  pause(): void {
    assertState(this._state, ['active'], 'pause');
    if (__fs.platform === 'ios') {
      // URLSession makes resume data only from an answer it can ask to continue: with a validator.
      this.resumeData = this.validator && this.request ? encode({ ...this.request, kept: [...this.temp], validator: this.validator }) : undefined;
    } else {
      const onDisk = files.get(uriOf(this.destination))?.length ?? 0;
      this.resumeData = String(onDisk > 0 ? onDisk : this.written);
    }
    this.settle?.('paused');
  }

  cancel(): void {
    if (['completed', 'cancelled', 'error'].includes(this._state)) return;
    this._state = 'cancelled';
    this.settle?.('cancelled');
  }

  savable(): DownloadPauseState {
    assertState(this._state, ['paused'], 'savable');
    return {
      url: this.url,
      fileUri: uriOf(this.destination),
      isDirectory: this.destination instanceof Directory,
      headers: this.options.headers,
      resumeData: this.resumeData,
    };
  }

  static fromSavable(state: DownloadPauseState, options?: DownloadTaskOptions): DownloadTask {
    if (!state.resumeData) throw new Error('Cannot restore task: DownloadPauseState has no resumeData');
    const destination = state.isDirectory ? new Directory(state.fileUri) : new File(state.fileUri);
    const task = new DownloadTask(state.url, destination, { ...options, headers: { ...state.headers, ...options?.headers } });
    task.resumeData = state.resumeData;
    task._state = 'paused';
    return task;
  }

  private async run(request: Request, offset: number | null): Promise<File | null> {
    const target = this.destination instanceof Directory ? join([this.destination.uri, 'download']) : this.destination.uri;
    const ios = __fs.platform === 'ios';
    this.request = request;
    __fs.downloads.push({ url: request.url, to: target, headers: { ...request.headers }, sessionType: this.options.sessionType ?? 'background' });
    const stopped = new Promise<'paused' | 'cancelled'>((resolve) => (this.settle = resolve));
    // Android writes into the destination as bytes come (after the kept ones on a 206); iOS into a file of
    // its own, moved onto the destination only once whole.
    let base: Uint8Array = new Uint8Array(0);
    let answered = false;
    const answer = (status: number, headers: Record<string, string> = {}) => {
      if (answered) return;
      answered = true;
      this.validator = headers.ETag ?? headers['Last-Modified'] ?? '';
      const resumed = offset !== null && status === 206;
      if (ios) base = resumed ? this.temp : new Uint8Array(0);
      else base = resumed ? bytesOf(files.get(target) ?? '').slice(0, offset) : new Uint8Array(0);
    };
    const put = (content: Content) => {
      const bytes = joinBytes(base, bytesOf(content));
      this.written = bytes.length;
      if (ios) this.temp = bytes;
      else if (dirs.has(parentOf(target))) files.set(target, bytes);
    };
    const writePartial = (content: Content) => {
      if (this.settle === null) return;
      answer(offset === null ? 200 : 206);
      put(content);
    };
    const progress = (bytesWritten: number, totalBytes: number) => {
      if (this.settle === null) return;
      answer(offset === null ? 200 : 206);
      this.options.onProgress?.({ bytesWritten: base.length + bytesWritten, totalBytes: totalBytes < 0 ? -1 : base.length + totalBytes });
    };

    let result: Answer | 'paused' | 'cancelled';
    try {
      if (!ios && !dirs.has(parentOf(target))) fail(`Parent directory of ${target} does not exist`);
      const respond = (status: number, headers: Record<string, string>) => {
        if (this.settle !== null) answer(status, headers);
      };
      result = await Promise.race([__fs.serve(request.url, { headers: request.headers }, writePartial, progress, respond), stopped]);
    } catch (error) {
      this.settle = null;
      if ((this._state as DownloadTaskState) !== 'cancelled') this._state = 'error';
      throw error;
    }
    this.settle = null;
    if (result === 'cancelled') throw new Error('Download was cancelled');
    if (result === 'paused') {
      this._state = 'paused';
      return null;
    }
    const { status, headers, body } = answerOf(result);
    if (status < 200 || status > 299) {
      this._state = 'error';
      throw new Error(ios ? `server returned HTTP ${status}` : `HTTP ${status}`);
    }
    answered = false;
    answer(status, headers);
    put(body);
    if (ios) {
      if (!dirs.has(parentOf(target))) {
        this._state = 'error';
        throw new Error(`Failed to move downloaded file: no folder for ${target}`);
      }
      files.set(target, this.temp);
    }
    this.resumeData = undefined;
    this._state = 'completed';
    return new File(target);
  }
}

function answerOf(result: Answer): { status: number; headers: Record<string, string>; body: Content } {
  if (typeof result === 'string' || result instanceof Uint8Array) return { status: 200, headers: {}, body: result };
  return { status: result.status ?? 200, headers: result.headers ?? {}, body: result.body };
}

/** Appwrite's read buffer: an open range gets at most this many bytes. */
export const APPWRITE_READ_BUFFER = 20_000_000;

/**
 * Answers a request for `content` as Appwrite's file view does: a `Range` gives 206 with those bytes (an
 * open one at most 20,000,000 of them), a range it refuses is 416, and no answer has a validator.
 */
export function appwriteView(content: Content, headers: Record<string, string>): Answer {
  const bytes = bytesOf(content);
  const range = headers.Range ?? headers.range;
  if (range === undefined) return { status: 200, headers: {}, body: bytes };
  const m = /^bytes=(\d+)-(\d*)$/.exec(range);
  const start = m ? Number(m[1]) : NaN;
  let end = m && m[2] !== '' ? Number(m[2]) : NaN;
  if (m && (m[2] === '' || end - start > APPWRITE_READ_BUFFER)) end = Math.min(start + APPWRITE_READ_BUFFER - 1, bytes.length - 1);
  if (!m || start >= end || end >= bytes.length) return { status: 416, headers: {}, body: '' };
  return { status: 206, headers: { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` }, body: bytes.slice(start, end + 1) };
}

// Buffers made here to grow a file written through a handle: appending a slice fills their spare room
// rather than copying the whole file again, so a test can add tens of megabytes a megabyte at a time.
const growable = new WeakSet<ArrayBufferLike>();

function written(bytes: Uint8Array, from: number, chunk: Uint8Array): Uint8Array {
  const length = Math.max(bytes.length, from + chunk.length);
  if (growable.has(bytes.buffer) && bytes.byteOffset + length <= bytes.buffer.byteLength) {
    const view = new Uint8Array(bytes.buffer, bytes.byteOffset, length);
    view.set(chunk, from);
    return view;
  }
  const room = new Uint8Array(length > 65_536 ? length * 2 : length);
  growable.add(room.buffer);
  room.set(bytes);
  room.set(chunk, from);
  return room.subarray(0, length);
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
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
  downloads: [] as { url: string; to: string; headers: Record<string, string>; sessionType?: 'background' | 'foreground' }[],
  platform: 'android' as Platform,
  freeBytes: 64 * 1024 ** 3,
  clearableBytes: 0,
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
    __fs.clearableBytes = 0;
    __fs.platform = 'android';
  },
};

__fs.reset();

// The real module must fit wherever the stand-in is used: an SDK whose API drops, renames or changes
// something modelled here fails the typecheck on these lines.
type Shape<T> = { [K in keyof T]: T[K] };
type Real = typeof import('expo-file-system');
type Holds<T extends true> = T;
type Fits<From, To> = [From] extends [To] ? true : false;
export type RealApiFits = [
  Holds<Fits<Shape<InstanceType<Real['File']>>, Shape<File>>>,
  Holds<Fits<Shape<InstanceType<Real['Directory']>>, Shape<Directory>>>,
  Holds<Fits<Shape<InstanceType<Real['DownloadTask']>>, Shape<DownloadTask>>>,
  Holds<Fits<Pick<Real['File'], 'downloadFileAsync'>, Pick<typeof File, 'downloadFileAsync'>>>,
  Holds<Fits<Parameters<Real['DownloadTask']['fromSavable']>, Parameters<typeof DownloadTask.fromSavable>>>,
  Holds<Fits<ConstructorParameters<Real['DownloadTask']>, ConstructorParameters<typeof DownloadTask>>>,
  Holds<Fits<Real['Paths'], typeof Paths>>,
  Holds<Fits<Real['FileMode'], typeof FileMode>>,
];
