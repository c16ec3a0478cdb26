export { sqlite } from './index.native';
