import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setUpTestPlatform } from '../../test/harness';
import { LAZY_LOAD_FAILED, LAZY_RETRY, lazyView } from './lazyView';

setUpTestPlatform();

interface GreetingProps {
  name: string;
}

function Greeting({ name }: GreetingProps) {
  return <Text>Hello {name}</Text>;
}

/** A load the test settles by hand, counting its calls. */
function controlledLoad() {
  const calls: { resolve(view: typeof Greeting): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyView', () => {
  test('shows the spinner until the code is there, then the view with its props, and at once on a later mount', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyView('greeting', load);
    const first = render(<Lazy name="Ada" />);
    expect(screen.getByTestId('lazy.greeting.loading')).toBeTruthy();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    first.unmount();

    render(<Lazy name="Bob" />);
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load shows the message and its button, which loads the code again', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyView('greeting', load);
    render(<Lazy name="Ada" />);
    await act(async () => calls[0].reject(new Error('network down')));
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();

    // Loading ahead (after start-up) leaves the message alone.
    await act(() => Lazy.preload());
    expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: LAZY_RETRY }));
    expect(screen.getByTestId('lazy.greeting.loading')).toBeTruthy();
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  test('a load ahead of use that fails is tried again when the view is first shown', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyView('greeting', load);
    const ahead = Lazy.preload();
    calls[0].reject(new Error('network down'));
    await ahead;

    render(<Lazy name="Ada" />);
    expect(screen.getByTestId('lazy.greeting.loading')).toBeTruthy();
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  test('views shown while a load ahead runs share that load', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyView('greeting', load, { placeholder: null });
    void Lazy.preload();
    render(
      <>
        <Lazy name="Ada" />
        <Lazy name="Bob" />
      </>,
    );
    expect(screen.toJSON()).toBeNull();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
