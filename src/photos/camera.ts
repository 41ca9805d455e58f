import { JPEG_QUALITIES, MAX_PHOTO_BYTES, stillSize } from './photoRules';

export type PhotoCameraProblem = 'insecure' | 'absent' | 'denied' | 'busy' | 'failed';

/** What the reader is told when the camera cannot be used; the reading can be saved all the same. */
export const PHOTO_CAMERA_MESSAGES: Record<PhotoCameraProblem, string> = {
  insecure: '相机只能在 HTTPS 页面中使用',
  absent: '没有找到可用的相机',
  denied: '相机权限被拒绝，请在设置中允许使用相机',
  busy: '相机正被其他应用使用，请关闭后重试',
  failed: '相机无法打开',
};

export class PhotoCameraError extends Error {
  constructor(readonly problem: PhotoCameraProblem) {
    super(PHOTO_CAMERA_MESSAGES[problem]);
  }
}

function problemOf(error: unknown): PhotoCameraProblem {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'absent';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'failed';
}

export interface PhotoTorch {
  readonly on: boolean;
  set(on: boolean): Promise<void>;
}

export interface PhotoCamera {
  /** Null unless the camera track reports a torch. */
  readonly torch: PhotoTorch | null;
  stop(): void;
}

function torchOf(track: MediaStreamTrack | undefined): PhotoTorch | null {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || capabilities?.torch !== true) return null;
  let on = false;
  return {
    get on() {
      return on;
    },
    async set(next) {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      on = next;
    },
  };
}

/**
 * Shows the back camera in `video`, asked for at up to 1920 × 1080 so that a still of 1600 px is
 * not enlarged. Fails with a `PhotoCameraError` when the camera cannot be had.
 */
export async function openPhotoCamera(video: HTMLVideoElement): Promise<PhotoCamera> {
  if (!window.isSecureContext) throw new PhotoCameraError('insecure');
  if (!navigator.mediaDevices?.getUserMedia) throw new PhotoCameraError('absent');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
  } catch (error) {
    throw new PhotoCameraError(problemOf(error));
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
  } catch {
    stop();
    throw new PhotoCameraError('failed');
  }
  return { torch: torchOf(stream.getVideoTracks()[0]), stop };
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The frame in view as a JPEG of at most 1600 px on its long edge, at quality 0.7; a busier
 * picture that comes out above 300 kB is encoded again at a lower quality.
 */
export async function takeStill(source: HTMLVideoElement | HTMLCanvasElement): Promise<Blob> {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  if (width === 0 || height === 0) throw new PhotoCameraError('failed');
  const size = stillSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoCameraError('failed');
  context.drawImage(source, 0, 0, size.width, size.height);
  let blob: Blob | null = null;
  for (const quality of JPEG_QUALITIES) {
    blob = await encode(canvas, quality);
    if (blob.size <= MAX_PHOTO_BYTES) break;
  }
  return blob!;
}
