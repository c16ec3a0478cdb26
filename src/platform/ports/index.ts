export { createPortRegistry, ReceivePort } from './registry';
