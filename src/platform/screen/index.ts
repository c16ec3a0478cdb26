export { screen } from './index.native';
