// Moved to the content domain; this name stays only while older importers move over.
export { putFile, sniffPicture } from './domain/content/files';
