/** The Queue tab. */
export { QueueView } from './QueueView';
