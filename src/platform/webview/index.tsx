export { EmbeddedBrowser } from './index.native';
