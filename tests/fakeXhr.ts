// A stand-in for the platform's XMLHttpRequest, for units that download with progress. Nothing touches the
// network: every request is recorded in `requests` and answered by the test through `progress`, `respond`
// (with the response body as the unit asked for it, such as a Blob) and `fail`.
export type FakeRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  responseType: string;
  aborted: boolean;
  progress: (loaded: number, total?: number) => void;
  respond: (status: number, body?: unknown) => void;
  fail: () => void;
};

export const requests: FakeRequest[] = [];

class FakeXMLHttpRequest {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  responseType = '';
  aborted = false;
  status = 0;
  response: unknown = null;
  onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  abort() {
    this.aborted = true;
  }
  send() {
    requests.push(this as unknown as FakeRequest);
  }
  progress(loaded: number, total?: number) {
    this.onprogress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
  }
  respond(status: number, body?: unknown) {
    this.status = status;
    this.response = body ?? null;
    this.onload?.();
  }
  fail() {
    this.onerror?.();
  }
}

/** Puts the stand-in in place for the rest of the test file and forgets earlier requests. */
export function installFakeXhr() {
  requests.length = 0;
  Object.assign(globalThis, { XMLHttpRequest: FakeXMLHttpRequest });
}
