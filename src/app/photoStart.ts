import { startPhotos } from '../photos';
import { afterNextPaint } from '../ui/afterPaint';

/** With photos turned on, their queue starts beside the outbox once the meter list is painted. */
export function startPhotosSoon(): void {
  afterNextPaint(() => startPhotos());
}
