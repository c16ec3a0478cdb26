export { audioService } from './index.native';
