import type { AppFiles } from './files';
import type { Logger } from './log';
import { t } from '../locale';

/** Flash modes as the camera takes them. */
export enum FlashMode {
  On = 1,
  Off = 2,
}

export type CameraStart = { ok: true; torch: boolean } | { ok: false; reason: string };

/** A live camera preview with flash and still capture; photos land in the app's files. */
export interface CameraView {
  startPreview(): Promise<CameraStart>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Resolves with the photo's file path, or nothing when no picture could be taken. */
  takePhoto(options?: { quailty?: string; flashMode?: string }): Promise<{ tempImagePath: string } | undefined>;
  stopPreview(): void;
}

export interface Tilt {
  gamma: number;
  beta: number;
}

/** The phone's tilt, reported every `interval` ms while watched. */
export interface OrientationSensor {
  watch(listener: (tilt: Tilt) => void, interval: number, onError: (error: unknown) => void): () => void;
}

/** One picture from the photo album, copied into the app's files; nothing when the user cancels. */
export type PickAlbumPicture = () => Promise<string | undefined>;

/** Where captured and picked pictures are kept. */
export const pictureDir = '_doc/keyscan';

const blobBytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** The browser camera: the rear camera where there is one, torch where the track offers it. */
export function createWebCamera(
  video: HTMLVideoElement,
  files: AppFiles,
  log: Logger,
  requestPermission?: () => Promise<boolean>,
): CameraView {
  let stream: MediaStream | undefined;
  const track = () => stream?.getVideoTracks()[0];
  return {
    async startPreview() {
      const media = video.ownerDocument.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia) return { ok: false, reason: t('camera.unsupported') };
      if (stream) return { ok: true, torch: hasTorch(track()) };
      if (requestPermission && !(await requestPermission())) return { ok: false, reason: t('camera.denied') };
      try {
        stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 3072 } },
        });
      } catch (error) {
        log.warn('camera', 'startPreview: no camera', error);
        const denied = error instanceof Error && error.name === 'NotAllowedError';
        return { ok: false, reason: t(denied ? 'camera.denied' : 'camera.failed') };
      }
      video.srcObject = stream;
      await video.play().catch((error) => log.warn('camera', 'startPreview: play refused', error));
      return { ok: true, torch: hasTorch(track()) };
    },
    async setFlashMode(mode) {
      const current = track();
      if (!hasTorch(current)) return;
      await current!
        .applyConstraints({ advanced: [{ torch: mode === FlashMode.On } as MediaTrackConstraintSet] })
        .catch((error) => log.warn('camera', 'setFlashMode: refused', error));
    },
    async takePhoto() {
      if (!stream || !video.videoWidth) return undefined;
      const canvas = video.ownerDocument.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
      if (!blob) return undefined;
      const path = `${pictureDir}/photo-${Date.now()}.jpg`;
      await files.write(path, await blobBytes(blob));
      return { tempImagePath: path };
    },
    stopPreview() {
      stream?.getTracks().forEach((t) => t.stop());
      stream = undefined;
      video.srcObject = null;
    },
  };
}

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return capabilities?.torch === true;
}

/** The browser's device orientation events, sampled every `interval` ms. */
export function createWebOrientation(win: Window): OrientationSensor {
  return {
    watch(listener, interval, onError) {
      let last: Tilt | undefined;
      const onEvent = (event: DeviceOrientationEvent) => {
        if (event.gamma !== null && event.beta !== null) last = { gamma: event.gamma, beta: event.beta };
      };
      // Safari asks for permission first; elsewhere the events simply come.
      const request = (win as unknown as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } })
        .DeviceOrientationEvent?.requestPermission;
      if (request) void request().catch(onError);
      win.addEventListener('deviceorientation', onEvent);
      const timer = win.setInterval(() => last && listener(last), interval);
      return () => {
        win.clearInterval(timer);
        win.removeEventListener('deviceorientation', onEvent);
      };
    },
  };
}

/** The album as a file input limited to pictures; the chosen picture keeps its name in the app's files. */
export function createWebAlbum(win: Window, files: AppFiles, log: Logger): PickAlbumPicture {
  return () =>
    new Promise((resolve) => {
      const input = win.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.onchange = async () => {
        const file = input.files?.[0];
        if (!file) return resolve(undefined);
        const name = file.name.replace(/[\\/]/g, '_').replace(/^\.+/, '') || 'picture';
        const path = `${pictureDir}/${name}`;
        try {
          await files.write(path, await blobBytes(file));
          resolve(path);
        } catch (error) {
          log.error('camera', 'album: picture not stored', error);
          resolve(undefined);
        }
      };
      input.oncancel = () => resolve(undefined);
      input.click();
    });
}
