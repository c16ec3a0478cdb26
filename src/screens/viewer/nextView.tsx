import type { ReactElement } from 'react';

import type { NextView } from '../../container/StateContainerState';
import { AudioPageView, VideoPageView } from '../player';
import { WebPageView } from './WebPageView';

/**
 * The page for a viewer descriptor of `StateContainerState.getNextView`: the saved page viewer, or
 * the video or audio page.
 */
export function renderNextView(view: NextView): ReactElement {
  const { items, filePath, itemIndex, container } = view;
  switch (view.page) {
    case 'WebPageView':
      return <WebPageView items={items} filePath={filePath} itemIndex={itemIndex} container={container} />;
    case 'VideoPageView':
      return <VideoPageView items={items} filePath={filePath} itemIndex={itemIndex} container={container} />;
    case 'AudioPageView':
      return <AudioPageView items={items} filePath={filePath} itemIndex={itemIndex} container={container} />;
  }
}
