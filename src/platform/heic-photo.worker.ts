import decode from 'heic-decode';

// The decoder (libheif compiled to WebAssembly, inside this bundle: nothing is fetched at run
// time) runs here, off the page's thread: a 12-MP photo takes a second or more of CPU.

interface Request {
  id: number;
  bytes: ArrayBuffer;
  quality: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = ({ data: { id, bytes, quality } }) => {
  void toJpeg(bytes, quality).then(
    (jpeg) => scope.postMessage({ id, jpeg }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};

/** The photo's first image at its full size, as a JPEG. */
async function toJpeg(bytes: ArrayBuffer, quality: number): Promise<Blob> {
  const { width, height, data } = await decode({ buffer: new Uint8Array(bytes) });
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length), width, height), 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
