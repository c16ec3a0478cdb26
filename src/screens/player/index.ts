/** The video and audio pages, opened through the viewer's `renderNextView`. */
export { AudioPageView } from './AudioPageView';
export { VideoPageView } from './VideoPageView';
