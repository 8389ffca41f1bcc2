// The picture at the head of the attendance PDFs of students and teachers (shared with the other reports).
export { APP_LOGO_ASSET, schoolHeaderPicture } from '../core/pdf/schoolHeaderPicture';
