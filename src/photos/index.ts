// Photo proof of a reading: the photos kept on the device, their upload queue and the camera.
export { currentPhotoMode, photoBook, retryPhotos, startPhotos } from './browserPhotos';
export { PhotoBook } from './photoBook';
export type { PhotoSnapshot } from './photoBook';
export { PhotoCameraError, openPhotoCamera, takeStill } from './camera';
export type { PhotoCamera } from './camera';
export { PhotoSpaceError } from './photoStore';
export {
  FULL_DEVICE_TEXT,
  MAX_PHOTOS,
  MISSING_PHOTO_TEXT,
  PHOTO_STATE_TEXT,
  carriesPhoto,
  photoLine,
  queueGroups,
  waitingCount,
} from './photoRules';
export type { PhotoGroup, PhotoMode, PhotoRow, PhotoState } from './photoRules';
