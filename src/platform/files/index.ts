export { files } from './index.native';
