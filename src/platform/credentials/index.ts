export { credentials } from './index.native';
