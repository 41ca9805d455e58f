/*
 * Shows the photo row of a reading page: the button that opens the camera, a thumbnail for each
 * kept photo and the camera sheet itself. The list follows the book's snapshots, so taking or
 * deleting goes through the book and comes back as a new snapshot. The `camera` state of the strip
 * decides whether the sheet is mounted; mounting it opens the camera and unmounting stops it. A
 * still is stored by the book first, then offered to the URL module under its new row id.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  photoBook,
  FULL_DEVICE_TEXT,
  MAX_PHOTOS,
  PhotoCameraError,
  PhotoSpaceError,
  openPhotoCamera,
  takeStill,
} from '../photos';
import type { PhotoBook, PhotoCamera, PhotoRow } from '../photos';
import { showToast } from '../ui/toast';
import { useDismiss } from '../ui/useDismiss';
import { holdPages } from '../ui/useModal';
import { onCameraAsked } from './photoAsk';
import { holdFile, holdUrl, offerStill, peekUrl, releaseUrl, subscribeUrls } from './photoUrls';
import './photos.css';

/** The thumbnail's URL of photo `id`, held while the thumbnail is shown (`photoUrls.ts`). */
function usePhotoUrl(book: PhotoBook, id: string): string | null {
  // The URL is read through a subscription, so one that appears after the file has loaded renders
  // the thumbnail again.
  const url = useSyncExternalStore(subscribeUrls, () => peekUrl(id));
  useEffect(() => {
    let live = true;
    // Tracks whether this effect has a hold to give back, so that holds and releases stay paired.
    // The file is read from the store only when there is no URL to hold yet.
    let holding = holdUrl(id) !== null;
    if (!holding) {
      void book.file(id).then((file) => {
        // The thumbnail may be gone before its file arrives. Taking a hold then would leave it
        // unreleased, because the cleanup has already run.
        if (!file || !live) return;
        holdFile(id, file);
        holding = true;
      });
    }
    return () => {
      live = false;
      if (holding) releaseUrl(id);
    };
  }, [book, id]);
  return url;
}

/** The kept photos of the meter's next reading, following the book. */
function useKept(book: PhotoBook, meterId: string): PhotoRow[] {
  // The book returns the same snapshot object until its next change, as `useSyncExternalStore`
  // requires. Filtering inside the getter would yield a new array at each call and make React
  // render without end.
  const snapshot = useSyncExternalStore(
    (listener) => book.subscribe(listener),
    () => book.snapshot(),
  );
  // `filter` makes a new array, so the sort leaves the shared snapshot in its order.
  return snapshot.rows
    .filter((r) => r.meterId === meterId && r.state === 'kept')
    .sort((a, b) => a.index - b.index);
}

/** The photo row of a reading page, when the launch context turns photos on. */
export function PhotoSlot({
  meterId,
  meterName,
}: {
  meterId: string | null;
  meterName: string | null;
}) {
  const book = photoBook();
  // Renders nothing without a book or a meter, which lets `PhotoStrip` take both as non-null.
  if (!book || meterId === null) return null;
  return <PhotoStrip book={book} meterId={meterId} meterName={meterName} />;
}

/** "拍照" beside the readings, and the thumbnails of the photos taken, each with 重拍 and 删除. */
export function PhotoStrip({
  book,
  meterId,
  meterName,
}: {
  book: PhotoBook;
  meterId: string;
  meterName: string | null;
}) {
  // Three kept photos disable 拍照, but 重拍 stays available: a retake reuses the index of the photo
  // it replaces and needs no free one.
  const kept = useKept(book, meterId);
  // The photo a retake replaces; undefined while the camera is closed.
  const [camera, setCamera] = useState<{ replacing: string | null } | undefined>(undefined);
  // A request from elsewhere opens the camera for an additional photo, like the button. The
  // returned function is the effect's cleanup, so a change of meter ends the old registration.
  useEffect(() => onCameraAsked(meterId, () => setCamera({ replacing: null })), [meterId]);
  return (
    <div className="photo-strip">
      <div className="reading-row">
        <span className="reading-label">照片</span>
        <span className="reading-value">
          <button
            type="button"
            className="photo-take"
            disabled={kept.length >= MAX_PHOTOS}
            onClick={() => setCamera({ replacing: null })}
          >
            拍照
          </button>
        </span>
      </div>
      {kept.length > 0 && (
        <ul className="photo-thumbs" aria-label="照片">
          {kept.map((row) => (
            <PhotoThumb
              key={row.id}
              book={book}
              row={row}
              onRetake={() => setCamera({ replacing: row.id })}
            />
          ))}
        </ul>
      )}
      {camera && (
        <CameraSheet
          book={book}
          meterId={meterId}
          meterName={meterName}
          replacing={camera.replacing}
          onClose={() => setCamera(undefined)}
        />
      )}
    </div>
  );
}

function PhotoThumb({
  book,
  row,
  onRetake,
}: {
  book: PhotoBook;
  row: PhotoRow;
  onRetake: () => void;
}) {
  // Null until the file has been read; the two buttons work meanwhile, as they need only the row's
  // id.
  const url = usePhotoUrl(book, row.id);
  return (
    <li className="photo-thumb">
      {url && (
        <img
          src={url}
          alt={`照片${row.index}`}
          onLoad={() => performance.mark('photo-thumbnail')}
        />
      )}
      <button type="button" onClick={onRetake}>
        重拍
      </button>
      <button type="button" onClick={() => void book.delete(row.id)}>
        删除
      </button>
    </li>
  );
}

/** The in-page camera: one tap on "拍摄" keeps a still and closes it. */
function CameraSheet({
  book,
  meterId,
  meterName,
  replacing,
  onClose,
}: {
  book: PhotoBook;
  meterId: string;
  meterName: string | null;
  replacing: string | null;
  onClose: () => void;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Kept in a ref because the effect's cleanup must reach the camera opened later, and no
  // rendering depends on it.
  const session = useRef<PhotoCamera | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [live, setLive] = useState(false);
  // Stays null until the camera is open, and afterwards if it reports no torch; the torch button
  // is rendered only for a non-null value.
  const [torch, setTorch] = useState<PhotoCamera['torch']>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [busy, setBusy] = useState(false);
  // The host's back key and Escape close the camera, as every overlay.
  useDismiss(true, onClose);

  // The empty dependency list ties one camera session to one mounting of the sheet. The video
  // element is already in the document when the effect runs, hence the assertion below.
  useEffect(() => {
    const release = holdPages(sheet.current);
    sheet.current?.focus({ preventScroll: true });
    let gone = false;
    void openPhotoCamera(video.current!).then(
      (opened) => {
        // The sheet was closed while the camera was still opening. The cleanup found no session to
        // stop, so the late one is stopped here; otherwise it would keep running.
        if (gone) opened.stop();
        else {
          session.current = opened;
          setTorch(opened.torch);
          setLive(true);
        }
      },
      (error: unknown) => {
        if (!gone) setProblem(error instanceof PhotoCameraError ? error.message : '相机无法打开');
      },
    );
    return () => {
      gone = true;
      session.current?.stop();
      session.current = null;
      release();
    };
  }, []);

  const shoot = async () => {
    // `busy` drops a second tap while a still is being saved, which would otherwise add another
    // photo.
    if (busy || !video.current) return;
    performance.mark('photo-shutter');
    setBusy(true);
    try {
      const still = await takeStill(video.current);
      // Resolves once the photo is on the device. In a retake the old photo is removed only after
      // the new one is stored, so running out of room leaves the old one in place. Retaking photo
      // 2 gives a row with a new id and index 2 again.
      const row = await book.take(meterId, still, { replacing, meterName });
      offerStill(row.id, still);
      onClose();
    } catch (error) {
      // Only a failure clears `busy`, since success closes the sheet. The sheet stays open after
      // each failure, so the user can try again or cancel; camera errors are shown inside it, the
      // others as a toast.
      setBusy(false);
      if (error instanceof PhotoSpaceError) showToast(FULL_DEVICE_TEXT);
      else if (error instanceof PhotoCameraError) setProblem(error.message);
      else showToast('照片保存失败');
    }
  };

  return (
    <div
      ref={sheet}
      className="photo-camera"
      role="dialog"
      aria-modal="true"
      aria-label="相机"
      tabIndex={-1}
    >
      <video ref={video} className="photo-video" muted playsInline />
      {problem && (
        <p className="photo-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="photo-camera-bar">
        <button type="button" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className="photo-shutter"
          disabled={!live || busy}
          onClick={() => void shoot()}
        >
          拍摄
        </button>
        {torch && (
          <button
            type="button"
            aria-pressed={torchOn}
            onClick={() => void torch.set(!torchOn).then(() => setTorchOn(!torchOn))}
          >
            {torchOn ? '关闭手电筒' : '打开手电筒'}
          </button>
        )}
      </div>
    </div>
  );
}
