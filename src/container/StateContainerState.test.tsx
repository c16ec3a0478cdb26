/*
 * Tests two duties of the container: choosing a viewer page for a library entry, and telling the
 * views that use it to render again. The first part fills the library of a prepared container and
 * inspects the returned description without rendering. The second mounts a real `StateContainer`
 * with two readers and separates changing a field from announcing the change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { newTestContainer, setUpTestPlatform } from '../../test/harness';
import { DebugLog } from '../models/DebugLog';
import { LibraryItem } from '../models/Library';
import { StateContainer, useStateContainer } from './StateContainer';
import type { StateContainerState } from './StateContainerState';

// A rendered StateContainer makes its own container and starts the downloader without waiting.
const platform = setUpTestPlatform({ settleMs: 25 });

/**
 * Builds a complete library entry in which just the id and type vary between tests.
 */
const item = (libItemId: number, type: string) =>
  new LibraryItem({
    libItemId,
    type,
    folder: 'Video',
    url: `https://example.test/${libItemId}`,
    title: `Item ${libItemId}`,
    thumbUrl: null,
    duration: 10,
    description: '',
    serviceId: 1,
    fileName: `item_${libItemId}.bin`,
    fileSize: 100,
    date: new Date(2026, 11, 26),
  });

describe('getNextView', () => {
  async function containerWith(types: string[]) {
    const container = await newTestContainer();
    // Ids start at 1 while indexes start at 0, so mixing up the two would pick the wrong entry.
    container.appState.library.items = types.map((type, index) => item(index + 1, type));
    return container;
  }

  test.each([
    ['web', 'WebPageView'],
    ['video', 'VideoPageView'],
    ['audio', 'AudioPageView'],
  ])('an entry of type %s opens %s with the same list, media root and index', async (type, page) => {
    // The entry under test stands second, behind an audio one, so a lookup that ignored the index
    // would open the wrong page.
    const container = await containerWith(['audio', type]);
    const view = container.getNextView(1);
    expect(view).toMatchObject({ page, itemIndex: 1, filePath: platform.dirs.documents, container });
    // `toBe` demands the very same array, not an equal copy.
    expect(view?.items).toBe(container.appState.library.items);
  });

  test('another type gives no page and one log line', async () => {
    const container = await containerWith(['other']);
    // Lines written earlier are counted first, so the check covers just what this call adds. A new
    // `DebugLog` sees the lines other loggers wrote.
    const before = new DebugLog().lines.length;
    expect(container.getNextView(0)).toBeNull();
    const added = new DebugLog().lines.slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/\[state_container\] - No view for itemIndex 0$/);
  });
});

describe('StateContainer', () => {
  test('every notification re-renders each view that uses the container', () => {
    const renders: number[] = [];
    let captured: StateContainerState | null = null;
    function Reader({ id }: { id: number }) {
      const container = useStateContainer();
      captured = container;
      renders.push(id);
      return <Text>{`updates ${container.updateAvailable ? 'on' : 'off'}`}</Text>;
    }
    render(
      <StateContainer>
        <Reader id={1} />
        <Reader id={2} />
      </StateContainer>,
    );
    expect(screen.getAllByText('updates off')).toHaveLength(2);
    // TypeScript does not follow the assignment made inside `Reader` and still takes the variable
    // for null, hence the cast through `unknown`.
    const container = captured as unknown as StateContainerState;

    renders.length = 0;
    container.updateAvailable = true;
    // The plain assignment above must leave the views alone until `setState` is called.
    expect(renders).toEqual([]);

    act(() => container.setState());
    // Sorted because the order in which the two views render is not part of the rule; each must
    // render exactly once.
    expect(renders.sort()).toEqual([1, 2]);
    expect(screen.getAllByText('updates on')).toHaveLength(2);
  });
});
