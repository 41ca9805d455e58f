// The reading page asks the photo row to open its camera (a question asked for a photo).
const openers = new Map<string, () => void>();

export function onCameraAsked(meterId: string, open: () => void): () => void {
  openers.set(meterId, open);
  return () => {
    if (openers.get(meterId) === open) openers.delete(meterId);
  };
}

export function askCamera(meterId: string): void {
  openers.get(meterId)?.();
}
