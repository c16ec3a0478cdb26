export { launcher } from './index.native';
