import { useState, useSyncExternalStore } from 'react';
import {
  MISSING_PHOTO_TEXT,
  carriesPhoto,
  photoBook,
  photoLine,
  queueGroups,
  waitingCount,
} from '../photos';
import type { PhotoRow } from '../photos';
import { shown } from './listRules';

const NONE: readonly PhotoRow[] = [];
const noBook = () => () => undefined;

/** The user's photo rows, following the book; none when photos are off. */
export function usePhotoRows(): readonly PhotoRow[] {
  const book = photoBook();
  return useSyncExternalStore(
    book ? (listener) => book.subscribe(listener) : noBook,
    () => book?.snapshot().rows ?? NONE,
  );
}

const NO_MARKS: ReadonlySet<string> = new Set();

function useMissingPhoto(meterId: string | null): boolean {
  const book = photoBook();
  const marks = useSyncExternalStore(
    book ? (listener) => book.subscribe(listener) : noBook,
    () => book?.snapshot().missing ?? NO_MARKS,
  );
  return meterId !== null && marks.has(meterId);
}

/** "照片待上传 n" for the summary line, or null when none waits. */
export function usePhotoCountText(): string | null {
  const n = waitingCount(usePhotoRows());
  return n > 0 ? `照片待上传 ${n}` : null;
}

/** The photos kept with a saved reading, on its card. */
export function CardPhotos({ meterId }: { meterId: string | null }) {
  const missing = useMissingPhoto(meterId);
  const kept = usePhotoRows()
    .filter((r) => r.meterId === meterId && r.state === 'kept')
    .sort((a, b) => a.index - b.index);
  if (kept.length === 0) {
    return missing ? (
      <div className="us-note us-photo us-photo--missing">{MISSING_PHOTO_TEXT}</div>
    ) : null;
  }
  return <div className="us-note us-photo">{kept.map(photoLine).join('  ')}</div>;
}

/** The submitted readings whose photos are on their way, above the list. */
export function PhotoQueue() {
  // Uploads listed for an hour from when the tab was first drawn.
  const [drawnAt] = useState(() => Date.now());
  const groups = queueGroups(usePhotoRows(), drawnAt);
  if (groups.length === 0) return null;
  return (
    <section className="us-photo-queue" aria-label="照片上传">
      {groups.map((g) => (
        <div key={`${g.meterId} ${g.readDate}`} className="us-photo-group">
          <span className="us-photo-name">
            {shown(g.meterName)} {g.readDate}
          </span>
          {g.photos.map((p) => (
            <span key={p.id} className={`us-photo-state us-photo-state--${p.state}`}>
              {photoLine(p)}
            </span>
          ))}
        </div>
      ))}
    </section>
  );
}

/** A small camera on a submitted reading that carried a photo from this device. */
export function SubmittedPhotoMark({
  meterId,
  readTime,
}: {
  meterId: string | null;
  readTime: string | null;
}) {
  if (!carriesPhoto(usePhotoRows(), meterId, readTime)) return null;
  return (
    <span className="ml-photo-mark" role="img" aria-label="有照片">
      📷
    </span>
  );
}
