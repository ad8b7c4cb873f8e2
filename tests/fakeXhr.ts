// A stand-in for the platform's XMLHttpRequest and FileReader, for units that download with progress.
// Nothing touches the network: every request is recorded in `requests` and answered by the test through
// `progress`, `respond` and `fail`. A response body is a fake blob holding the data URL that FileReader will
// read from it; `respond` with a non-text body makes the reading fail.
export type FakeRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  responseType: string;
  aborted: boolean;
  progress: (loaded: number, total?: number) => void;
  respond: (status: number, dataUrl?: unknown) => void;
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
  respond(status: number, dataUrl?: unknown) {
    this.status = status;
    this.response = { dataUrl };
    this.onload?.();
  }
  fail() {
    this.onerror?.();
  }
}

class FakeFileReader {
  result: unknown = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: { dataUrl?: unknown }) {
    void Promise.resolve().then(() => {
      if (typeof blob.dataUrl !== 'string') return this.onerror?.();
      this.result = blob.dataUrl;
      this.onload?.();
    });
  }
}

/** Puts the stand-ins in place for the rest of the test file and forgets earlier requests. */
export function installFakeXhr() {
  requests.length = 0;
  Object.assign(globalThis, { XMLHttpRequest: FakeXMLHttpRequest, FileReader: FakeFileReader });
}

export const pdfDataUrl = (base64: string, type = 'application/pdf') => `data:${type};base64,${base64}`;
