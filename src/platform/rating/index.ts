export { rating } from './index.native';
