/*
 * Drives the navigator through rendered screens and checks which pages and sheets are mounted,
 * what `canPop` says and what a sheet's promise gives. Most tests render a root page, push routes
 * or open sheets through `view.navigator()` inside `act`, and then wait, because pages and sheets
 * leave only after their slide. A push or replacement made while a page is still sliding in is
 * ignored, so tests that stack pages wait for `pageSettled` between the steps. Back presses are
 * simulated by collecting the listeners given to BackHandler.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { setUpTestPlatform } from '../../test/harness';
import { pageSettled, renderScreen } from '../../test/screens';
import { StashboxAppBar } from '../components/StashboxAppBar';
import { deferredCode } from '../deferredCode';
import { useClosePage } from './Navigator';
import { PageRoute, SlideUpRoute, type Route } from './routes';
import { useSheet } from './sheets';

/**
 * Taken from BackHandler's own signature, so the simulated listeners keep the type the real ones
 * have.
 */
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** Android calls the newest back listener first and stops at the first that handles the press. */
function captureBackButton(): () => boolean {
  // In order of registration, so the newest is last.
  const listeners: BackListener[] = [];
  // Call `captureBackButton` before rendering: a listener registered earlier would not be in the
  // list.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  // Gives true when some listener handled the press, and false when the press is left to the
  // system.
  return () => {
    const event: Parameters<BackListener>[0] = { type: 'hardwareBackPress', timeStamp: Date.now() };
    // Works on a copy, because a listener may remove itself while it handles the press and
    // `reverse` would reorder the list itself. `some` stops at the first listener that returns
    // true.
    return [...listeners].reverse().some((listener) => listener(event) === true);
  };
}

/** A page that notes when it is mounted and removed. */
function Page({ name, events }: { name: string; events?: string[] }) {
  // The effect runs again only if `events` or `name` changes, so a plain re-render adds no entry
  // and a second "mount" means a real remount.
  useEffect(() => {
    events?.push(`mount ${name}`);
    // `void` drops the number that `push` returns, as a cleanup should return nothing.
    return () => void events?.push(`unmount ${name}`);
  }, [events, name]);
  return <Text>{name}</Text>;
}

setUpTestPlatform();
// Puts back BackHandler's method and the silenced `console.error` of the last test.
afterEach(() => jest.restoreAllMocks());
// The pages' and sheets' code is a bundle of its own (pageCode*.test.tsx try it late and failing):
// loaded before the tests, so that the first test does not wait for it.
beforeAll(() => deferredCode.load(), 30_000);

describe('the page stack', () => {
  test('a pushed page covers the root, which stays as it was, and pop returns to it', async () => {
    const events: string[] = [];
    const view = renderScreen(<Page name="root" events={events} />);
    // The root does not count as a page that can be popped.
    expect(view.navigator().canPop()).toBe(false);

    act(() => view.navigator().push(new SlideUpRoute(<Page name="details" events={events} />)));
    expect(await screen.findByText('details')).toBeTruthy();
    expect(view.navigator().canPop()).toBe(true);

    act(() => view.navigator().pop());
    // The whole list is compared: a root that was unmounted or mounted again under the page would
    // add entries.
    await waitFor(() => expect(events).toEqual(['mount root', 'mount details', 'unmount details']));
    expect(screen.getByText('root')).toBeTruthy();
    expect(view.navigator().canPop()).toBe(false);
  });

  test('pop at the root does nothing', async () => {
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().pop());
    expect(screen.getByText('root')).toBeTruthy();
  });

  test('a page that replaces itself leaves one page above the root', async () => {
    const events: string[] = [];
    const view = renderScreen(<Page name="root" events={events} />);
    act(() => view.navigator().push(new SlideUpRoute(<Page name="video" events={events} />)));
    await screen.findByText('video');
    // A replacement during the slide would be ignored, so the page has to be in place first.
    await pageSettled();
    act(() => view.navigator().pushReplacement(new PageRoute(<Page name="web page" events={events} />)));
    expect(await screen.findByText('web page')).toBeTruthy();
    await waitFor(() => expect(events).toContain('unmount video'));

    // One pop must reach the root. If the replacement had been stacked on top, the video page
    // would still be there and `canPop` would stay true.
    act(() => view.navigator().pop());
    await waitFor(() => expect(screen.queryByText('web page')).toBeNull());
    expect(view.navigator().canPop()).toBe(false);
    expect(screen.getByText('root')).toBeTruthy();
  });

  test('replacing at the root pushes, so the root view is kept', async () => {
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().pushReplacement(new PageRoute(<Page name="viewer" />)));
    await screen.findByText('viewer');
    // True only because the viewer lies above the root; had it taken the root's place, there would
    // be nothing to pop.
    expect(view.navigator().canPop()).toBe(true);
  });

  test('the back button pops the top page, and at the root leaves it to the system', async () => {
    const pressBack = captureBackButton();
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().push(new SlideUpRoute(<Page name="login" />)));
    await screen.findByText('login');

    let handled = false;
    // The result is carried out through `handled`, since the callback itself returns nothing to
    // `act`.
    act(() => void (handled = pressBack()));
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByText('login')).toBeNull());
    // With only the root left no listener claims the press, so the system's own back behaviour
    // follows.
    expect(pressBack()).toBe(false);
  });

  test.each([
    ['without a back action pops its page', false],
    ['with a back action only calls it', true],
  ])('the app bar back button %s', async (_name, withAction) => {
    const backAction = jest.fn();
    const view = renderScreen(<Page name="root" />);
    act(() =>
      view.navigator().push(
        new SlideUpRoute(
          <>
            <StashboxAppBar backButton backAction={withAction ? backAction : undefined} />
            <Text>details</Text>
          </>,
        ),
      ),
    );
    fireEvent.press(await screen.findByLabelText('Back'));
    if (withAction) {
      expect(backAction).toHaveBeenCalledTimes(1);
      // The action replaces the pop: the page stays until the action itself closes it.
      expect(view.navigator().canPop()).toBe(true);
    } else {
      await waitFor(() => expect(screen.queryByText('details')).toBeNull());
    }
  });
});

describe('one page per tap', () => {
  const slideUp = (name: string) => new SlideUpRoute(<Page name={name} />);
  const plain = (name: string) => new PageRoute(<Page name={name} />);

  // Columns: how the routes are made, which call comes second, and whether the first page has come
  // in by then. The last one decides whether the second call is taken.
  test.each<[string, (name: string) => Route, 'push' | 'pushReplacement', boolean]>([
    ['a second push during the first one’s slide is ignored', slideUp, 'push', false],
    ['a replacement during a push’s slide is ignored', slideUp, 'pushReplacement', false],
    ['a second push after the first page has come in is taken', slideUp, 'push', true],
    ['a replacement after the page has come in is taken', plain, 'pushReplacement', true],
  ])('%s', async (_name, route, second, settled) => {
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().push(route('first')));
    await screen.findByText('first');
    // Without this wait the second call falls into the first page's slide.
    if (settled) await pageSettled();
    act(() => view.navigator()[second](route('second')));
    await pageSettled();

    // Hidden elements count too, so a page that was wrongly opened but lies covered cannot go
    // unnoticed.
    expect(screen.queryAllByText('second', { includeHiddenElements: true })).toHaveLength(settled ? 1 : 0);
    // One Back returns to the root, except after a second push that was taken.
    act(() => view.navigator().pop());
    await pageSettled();
    // A push that was taken gives root, first, second, and one pop leaves first, so `canPop` is
    // true. A replacement that was taken gives root, second, and an ignored call gives root,
    // first; in both, one pop reaches the root.
    expect(view.navigator().canPop()).toBe(settled && second === 'push');
  });

  test('a page says it is busy while it slides in, and no longer once it is in place', async () => {
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().push(slideUp('details')));
    // Looks the card up again at each call, because props read once would keep the value of an
    // earlier render.
    const busy = () => screen.getByTestId('page.card').props['aria-busy'];
    expect(busy()).toBe(true);
    await waitFor(() => expect(busy()).toBe(false));
    expect(screen.getByText('details')).toBeTruthy();
  });

  test('two pushes in the same tick open one page', async () => {
    const view = renderScreen(<Page name="root" />);
    // Both calls share one `act`, with no render between them, so the second must be refused
    // before the first page has appeared on screen.
    act(() => {
      view.navigator().push(slideUp('details'));
      view.navigator().push(slideUp('details again'));
    });
    await screen.findByText('details');
    await pageSettled();
    expect(screen.queryByText('details again')).toBeNull();
    act(() => view.navigator().pop());
    await waitFor(() => expect(view.navigator().canPop()).toBe(false));
  });

  test('a page popped during its slide does not block the next push', async () => {
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().push(slideUp('login')));
    await screen.findByText('login');
    // Popped before it has settled, so this page may never report that it came in. The block on
    // further pushes has to end with its removal as well.
    act(() => view.navigator().pop());
    await pageSettled();
    act(() => view.navigator().push(slideUp('details')));
    expect(await screen.findByText('details')).toBeTruthy();
  });
});

describe('a page closing itself', () => {
  function SelfClosingPage() {
    // Closes the page this component is rendered in, wherever it lies in the stack, whereas `pop`
    // takes whatever is on top.
    const close = useClosePage();
    return (
      <Text accessibilityRole="button" onPress={close}>
        Done
      </Text>
    );
  }

  test('closes its own page and leaves a sheet opened over it open', async () => {
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().push(new SlideUpRoute(<SelfClosingPage />)));
    // Kept from before the sheet opens, so the later press does not depend on finding a covered
    // page.
    const done = await screen.findByText('Done');
    // A marker: closing the sheet would overwrite it, even with undefined, so it tells "still
    // open" from "closed without a result".
    let sheetResult: unknown = 'open';
    act(
      () =>
        void view
          .navigator()
          .showModalBottomSheet(<Text>message</Text>)
          .then((result) => (sheetResult = result)),
    );
    await screen.findByText('message');

    act(() => fireEvent.press(done));
    await waitFor(() => expect(screen.queryByText('Done')).toBeNull());
    // False although the sheet is still showing: `canPop` counts pages, not sheets.
    expect(view.navigator().canPop()).toBe(false);
    expect(screen.getByText('message')).toBeTruthy();
    expect(sheetResult).toBe('open');
  });

  test('a page below the top one takes the pages above it along', async () => {
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().push(new SlideUpRoute(<SelfClosingPage />)));
    const done = await screen.findByText('Done');
    // Needed for the next push to be taken.
    await pageSettled();
    act(() => view.navigator().push(new SlideUpRoute(<Page name="above" />)));
    await screen.findByText('above');
    // The pressed page is the middle one of root, Done, above. Closing only the top page would
    // leave `canPop` true.
    act(() => fireEvent.press(done));
    await waitFor(() => expect(view.navigator().canPop()).toBe(false));
    expect(screen.queryByText('above')).toBeNull();
  });
});

describe('modal bottom sheets', () => {
  function Sheet() {
    const sheet = useSheet<string>();
    return (
      <Text accessibilityRole="button" onPress={() => sheet.close('picked')}>
        Pick
      </Text>
    );
  }

  async function openSheet() {
    const view = renderScreen(<Page name="root" />);
    // A placeholder, replaced inside `act` below before anything reads it.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // `void` keeps the sheet's promise from `act`, which would otherwise treat the callback as
    // asynchronous and wait for a sheet that is still open.
    act(() => void (result = view.navigator().showModalBottomSheet<string>(() => <Sheet />)));
    await screen.findByText('Pick');
    // The promise travels inside an object: returned by itself from an async function, it would be
    // awaited, and `openSheet` would not finish until the sheet closed.
    return { view, result };
  }

  test('closes with the result its content gives', async () => {
    const { result } = await openSheet();
    fireEvent.press(screen.getByText('Pick'));
    await expect(result).resolves.toBe('picked');
    // Waited for separately, since the result and the removal of the content need not come at the
    // same moment.
    await waitFor(() => expect(screen.queryByText('Pick')).toBeNull());
    expect(screen.getByText('root')).toBeTruthy();
  });

  test('a tap outside dismisses it without a result', async () => {
    const { result } = await openSheet();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    // Undefined stands for a dismissal, as distinct from a value passed to `close`.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Pick')).toBeNull());
  });

  // Columns: distance dragged, speed at release, and whether the sheet stays. The last two rows
  // share the distance of 40, so the speed alone (1200 against 100) decides between them.
  test.each([
    ['a long drag down dismisses it', 400, 0, false],
    ['a quick flick down dismisses it', 40, 1200, false],
    ['a short slow drag lets it settle back', 40, 100, true],
  ])('%s', async (_name, translationY, velocityY, stays) => {
    await openSheet();
    // No layout runs under Jest, so the panel's height is reported by hand. The long drag of 400
    // exceeds these 300; the drags of 40 stay far below.
    fireEvent(screen.getByTestId('sheet.panel'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
    act(() =>
      fireGestureHandler(getByGestureTestId('sheet.drag'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY },
        { state: State.END, translationY, velocityY },
      ]),
    );
    if (stays) {
      // Time passing: a sheet let go would be gone after its 300 ms slide down.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(screen.getByText('Pick')).toBeTruthy();
    } else {
      await waitFor(() => expect(screen.queryByText('Pick')).toBeNull());
    }
  });

  test('the back button closes the sheet first, then the page below it', async () => {
    const pressBack = captureBackButton();
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().push(new SlideUpRoute(<Page name="page" />)));
    await screen.findByText('page');
    // Holds the sheet's promise, to show that the first press ends the sheet and not the page.
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = view.navigator().showModalBottomSheet(<Sheet />)));
    await screen.findByText('Pick');

    act(() => void pressBack());
    await expect(result).resolves.toBeUndefined();
    // The page must outlive the first press; only the second one, below, removes it.
    expect(await screen.findByText('page')).toBeTruthy();

    act(() => void pressBack());
    await waitFor(() => expect(screen.queryByText('page')).toBeNull());
  });

  test('pop closes the top sheet before any page', async () => {
    const view = renderScreen(<Page name="root" />);
    act(() => view.navigator().push(new SlideUpRoute(<Page name="page" />)));
    await screen.findByText('page');
    let first: Promise<unknown> = Promise.resolve();
    act(() => void (first = view.navigator().showModalBottomSheet(<Text>first sheet</Text>)));
    // This promise is dropped, because only the first sheet's result is checked.
    act(() => void view.navigator().showModalBottomSheet(<Text>second sheet</Text>));
    await screen.findByText('second sheet');

    act(() => view.navigator().pop());
    await waitFor(() => expect(screen.queryByText('second sheet')).toBeNull());
    // The first sheet lies under the second at this point, so the query has to include hidden
    // elements.
    expect(screen.getByText('first sheet', { includeHiddenElements: true })).toBeTruthy();
    act(() => view.navigator().pop());
    // It is the second pop that settles the first sheet's promise, while the page below both
    // sheets stays.
    await expect(first).resolves.toBeUndefined();
    expect(await screen.findByText('page')).toBeTruthy();
  });

  test('useSheet outside a sheet is told so', () => {
    function Lost() {
      useSheet();
      return null;
    }
    // React reports errors thrown while rendering through `console.error`; silenced here, as this
    // one is expected.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderScreen(<Lost />)).toThrow('useSheet must be used inside a sheet opened with showModalBottomSheet');
  });
});
