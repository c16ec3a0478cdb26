export { video } from './index.native';
