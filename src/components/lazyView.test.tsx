/*
 * Tests how lazily loaded views follow the status of the CodeLoader behind them: loading, loaded,
 * failed and tried again. Each test builds its own loader, so no status leaks from one to the
 * next. Most of them settle the fetches by hand, which lets them look at the screen between the
 * start of a fetch and its outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setUpTestPlatform } from '../../test/harness';
import { CodeLoader } from '../codeLoader';
import { LAZY_LOAD_FAILED, LAZY_RETRY, lazyView } from './lazyView';

setUpTestPlatform();

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}
function Farewell({ name }: { name: string }) {
  return <Text>Goodbye {name}</Text>;
}

/** The split-off code of these tests: two views. */
interface Code {
  Greeting: typeof Greeting;
  Farewell: typeof Farewell;
}
const CODE: Code = { Greeting, Farewell };

/** A bundle that the test answers by hand, counting its fetches; two views made from it. */
function splitOffCode() {
  // One entry per attempt, in order: `fetches[0]` settles the first fetch, `fetches[1]` the
  // second. A promise's executor runs at once, so the entry exists as soon as a load has started.
  const fetches: { resolve(code: Code): void; reject(error: Error): void }[] = [];
  const code = new CodeLoader<Code>('test code', () => new Promise<Code>((resolve, reject) => fetches.push({ resolve, reject })));
  // Both views get the same loader, which is what makes them share a status.
  const LazyGreeting = lazyView('greeting', (loaded: Code) => loaded.Greeting, { code });
  const LazyFarewell = lazyView('farewell', (loaded: Code) => loaded.Farewell, { code });
  return { code, fetches, LazyGreeting, LazyFarewell };
}

describe('lazyView', () => {
  test('shows the spinner until the code is there, then the view with its props, and at once on a later mount', async () => {
    const { fetches, LazyGreeting } = splitOffCode();
    const first = render(<LazyGreeting name="Ada" />);
    expect(screen.getByTestId('lazy.greeting.loading')).toBeTruthy();
    // The async `act` lets the loader's promise callback run and the view render again before the
    // next check.
    await act(async () => fetches[0].resolve(CODE));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    first.unmount();

    render(<LazyGreeting name="Bob" />);
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    // The loader keeps its 'loaded' status after the unmount, so the second mount starts no fetch.
    expect(fetches).toHaveLength(1);
  });

  test('views of the same code share one fetch and one status: "Try again" on one brings them all', async () => {
    const { fetches, LazyGreeting, LazyFarewell } = splitOffCode();
    render(
      <>
        <LazyGreeting name="Ada" />
        <LazyFarewell name="Bob" />
      </>,
    );
    // The second view's load finds the status 'loading' and gets the promise already under way.
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].reject(new Error('network down')));
    expect(screen.getAllByText(LAZY_LOAD_FAILED)).toHaveLength(2);

    // Only the first view's button is pressed; the other view shows its spinner because `retry`
    // changes the status they share.
    fireEvent.press(screen.getAllByRole('button', { name: LAZY_RETRY })[0]);
    expect(screen.getByTestId('lazy.farewell.loading')).toBeTruthy();
    await act(async () => fetches[1].resolve(CODE));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.getByText('Goodbye Bob')).toBeTruthy();
    expect(fetches).toHaveLength(2);
  });

  test('a view shown again after its fetch failed fetches the code anew', async () => {
    const { fetches, LazyGreeting } = splitOffCode();
    const first = render(<LazyGreeting name="Ada" />);
    await act(async () => fetches[0].reject(new Error('network down')));
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();
    first.unmount();

    render(<LazyGreeting name="Ada" />);
    // `load` treats 'failed' like 'idle' and starts a new attempt, whereas `preload` would return
    // without fetching.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve(CODE));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  test('a load ahead of use leaves a failure on screen alone, and one that fails unseen is tried again at the first use', async () => {
    const { code, fetches, LazyGreeting } = splitOffCode();
    // Nobody is subscribed yet, so this failure puts the status back to 'idle' instead of
    // 'failed'. The promise still resolves, because the loader handles the rejection itself, and
    // so the await below does not throw.
    const ahead = code.preload();
    fetches[0].reject(new Error('network down'));
    await ahead;
    render(<LazyGreeting name="Ada" />);
    expect(screen.getByTestId('lazy.greeting.loading')).toBeTruthy();
    // This second fetch was started by the view's own load, not ahead of use, so its failure is
    // kept and shown.
    await act(async () => fetches[1].reject(new Error('still down')));
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();

    // Loading ahead (after start-up) leaves the message the user sees in place.
    await act(() => code.preload());
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();
    // Still two: `preload` returns early while the status is 'failed'.
    expect(fetches).toHaveLength(2);
  });

  test('a fetch that throws at once is a failed load, not a crash', async () => {
    // The loader catches the throw and turns it into a rejected promise, so it takes the same path
    // as a failed fetch.
    const code = new CodeLoader<Code>('test code', () => {
      throw new Error('no loader');
    });
    const Lazy = lazyView('greeting', (loaded: Code) => loaded.Greeting, { code });
    render(<Lazy name="Ada" />);
    // The rejection is handled in a later microtask, not during the render, so the test waits for
    // the text with `findByText`.
    expect(await screen.findByText(LAZY_LOAD_FAILED)).toBeTruthy();
  });
});
