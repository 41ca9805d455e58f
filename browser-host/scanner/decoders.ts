import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { chooseDecoder, SCAN_FORMATS } from './decoderChoice';
import type { DecoderKind } from './decoderChoice';

/** One way of reading codes from the camera's picture. */
export interface CodeDecoder {
  readonly kind: DecoderKind;
  /** The texts of the codes in the frame now shown, possibly none. */
  detect(frame: HTMLVideoElement): Promise<string[]>;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetectorClass(): DetectorClass | null {
  const candidate = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof candidate === 'function' ? candidate : null;
}

async function nativeFormats(detector: DetectorClass | null): Promise<string[] | null> {
  if (!detector) return null;
  try {
    return [...(await detector.getSupportedFormats())];
  } catch {
    return null;
  }
}

function adapter(kind: DecoderKind, detector: DetectorLike): CodeDecoder {
  return {
    kind,
    async detect(frame) {
      const found = await detector.detect(frame);
      return found.map((code) => code.rawValue);
    },
  };
}

/**
 * The decoder for this browser. The wasm reader is fetched only here, when the scanner opens,
 * and from this build's own assets.
 */
export async function createDecoder(): Promise<CodeDecoder> {
  const native = nativeDetectorClass();
  if (chooseDecoder(await nativeFormats(native)) === 'native' && native) {
    return adapter('native', new native({ formats: [...SCAN_FORMATS] }));
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(zxingReaderWasm, location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  return adapter('ponyfill', new BarcodeDetector({ formats: [...SCAN_FORMATS] }));
}
