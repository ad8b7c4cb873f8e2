import { sliceCount, type PdfSlices } from './slices';

// One file going into the viewer page: after its start call, slice by slice, each read only once the page
// has taken the one before ("took"), so the app holds one slice at a time and the page is never flooded.

export type Sending = {
  /** The page took slice `index`. */
  took: (index: number) => void;
  cancel: () => void;
};

type Call = (name: '__pdfChunk' | '__pdfEnd', args: (string | number)[]) => void;

/** Starts sending `slices` under `token`; `begin` makes the start call with the slice count and the size. */
export function sendSlices(
  call: Call,
  token: number,
  slices: PdfSlices,
  begin: (count: number, size: number) => void,
  onReadFailure: (error: unknown) => void,
): Sending {
  const count = sliceCount(slices.size);
  let stopped = false;
  let awaiting = -1;
  const send = (index: number) => {
    slices.read(index).then(
      (text) => {
        if (stopped) return;
        awaiting = index;
        call('__pdfChunk', [token, index, text]);
      },
      (error: unknown) => {
        if (stopped) return;
        stopped = true;
        onReadFailure(error);
      },
    );
  };
  begin(count, slices.size);
  send(0);
  return {
    took: (index) => {
      if (stopped || index !== awaiting) return;
      awaiting = -1;
      if (index + 1 < count) return send(index + 1);
      stopped = true;
      call('__pdfEnd', [token]);
    },
    cancel: () => {
      stopped = true;
    },
  };
}
