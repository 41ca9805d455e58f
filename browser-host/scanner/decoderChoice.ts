/** The code kinds on the project's meters, as the barcode detection API names them. */
export const SCAN_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'data_matrix'] as const;

export type DecoderKind = 'native' | 'ponyfill';

/**
 * The browser's own detector only when it reads every kind in use; otherwise the wasm reader.
 * `nativeFormats` is null when the browser has no detector or cannot list its formats.
 */
export function chooseDecoder(nativeFormats: readonly string[] | null): DecoderKind {
  if (!nativeFormats) return 'ponyfill';
  return SCAN_FORMATS.every((format) => nativeFormats.includes(format)) ? 'native' : 'ponyfill';
}
