export { device } from './index.native';
