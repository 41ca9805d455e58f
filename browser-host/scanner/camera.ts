import { createDecoder } from './decoders';
import type { CodeDecoder } from './decoders';

export type CameraProblem = 'insecure' | 'absent' | 'denied' | 'busy' | 'failed' | 'decoder';

/** What the reader is told when the camera cannot be used; typing stays open below it. */
export const CAMERA_MESSAGES: Record<CameraProblem, string> = {
  insecure: '相机只能在 HTTPS 页面中使用，请手动输入仪表编号',
  absent: '没有找到可用的相机，请手动输入仪表编号',
  denied: '相机权限被拒绝，请在浏览器设置中允许使用相机，或手动输入仪表编号',
  busy: '相机正被其他应用使用，请关闭后重试，或手动输入仪表编号',
  failed: '相机无法打开，请手动输入仪表编号',
  decoder: '扫码组件加载失败，请手动输入仪表编号',
};

export class CameraError extends Error {
  constructor(readonly problem: CameraProblem) {
    super(CAMERA_MESSAGES[problem]);
  }
}

/** The reader-facing kind of a failed `getUserMedia`. */
function problemOf(error: unknown): CameraProblem {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'absent';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'failed';
}

export interface Torch {
  readonly on: boolean;
  set(on: boolean): Promise<void>;
}

export interface CameraSession {
  /** Null unless the camera track reports a torch. */
  readonly torch: Torch | null;
  stop(): void;
}

async function openCamera(): Promise<MediaStream> {
  if (!window.isSecureContext) throw new CameraError('insecure');
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('absent');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
    });
  } catch (error) {
    throw new CameraError(problemOf(error));
  }
}

function torchOf(track: MediaStreamTrack | undefined): Torch | null {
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
 * Shows the camera in `video` and reads frames until a code is found; the camera is then
 * stopped and the code handed to `onCode`, once. Fails with a `CameraError` when the camera
 * cannot be had. User timing notes when the picture first showed ("scanner-video"), when the
 * code was read ("scanner-decoded") and how long each frame's read took ("scanner-detect").
 */
export async function startScanning(
  video: HTMLVideoElement,
  onCode: (code: string) => void,
): Promise<CameraSession> {
  // The decoder loads while the reader answers the permission question.
  const decoderReady = createDecoder();
  decoderReady.catch(() => undefined);
  const stream = await openCamera();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };

  let decoder: CodeDecoder;
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    performance.mark('scanner-video');
  } catch {
    stop();
    throw new CameraError('failed');
  }
  try {
    decoder = await decoderReady;
  } catch (error) {
    stop();
    console.log('扫码组件加载失败：' + (error instanceof Error ? error.message : String(error)));
    throw new CameraError('decoder');
  }

  const nextFrame = (read: () => void) => {
    if (stopped) return;
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => read());
    else setTimeout(read, 80);
  };
  const read = async () => {
    if (stopped) return;
    let codes: string[] = [];
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const start = performance.now();
        codes = await decoder.detect(video);
        performance.measure('scanner-detect', { start });
      }
    } catch {
      // A frame that cannot be read is skipped.
    }
    const code = codes.map((c) => c.trim()).find((c) => c !== '');
    if (code !== undefined && !stopped) {
      performance.mark('scanner-decoded');
      stop();
      onCode(code);
      return;
    }
    nextFrame(read);
  };
  nextFrame(read);

  return { torch: torchOf(stream.getVideoTracks()[0]), stop };
}
