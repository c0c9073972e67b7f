export { fetchFormUpload as formUpload } from './fetchFormUpload';
