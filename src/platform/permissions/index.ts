export { permissions } from './index.native';
