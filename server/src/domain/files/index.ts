// What other domains may use of files; everything else in this folder is its own business.
export { typeOfPath } from './store';
export { sniffPicture, storePicture, storeVideo, VIDEO_MAX_BYTES } from './uploads';
