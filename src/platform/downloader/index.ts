export { downloader } from './index.native';
