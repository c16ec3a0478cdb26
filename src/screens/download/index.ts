/** The Download tab and its app bar, as Home shows them. */
export { DownloadView, stashboxDownloadBar } from './DownloadView';
