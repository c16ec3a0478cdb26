/*
 * Renders the login page above a root page and works it as a user would, through labels, roles and
 * visible text, against the test service. Most checks wait, because mode changes animate and a
 * submit swaps the form for a spinner until the answer arrives. `onClosed` is the sign that the
 * page has really gone, and the container's account shows whether a session came out of it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { newTestContainer, refusingBaseUrl, setUpTestPlatform, setUpTestService } from '../../../test/harness';
import { pageSettled, renderScreen } from '../../../test/screens';
import { configureUrls } from '../../config';
import { SlideUpRoute } from '../../navigation/routes';
import { LoginView } from './LoginView';
import { LOGIN_TEXTS } from './LoginViewState';

const service = setUpTestService();
setUpTestPlatform();

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';

/** The login page pushed over a root page, as the account tab pushes it. */
async function openLogin(onClosed = jest.fn()) {
  // The account is loaded before the page is pushed, so each test starts from a container that
  // already has its anonymous account.
  const container = await newTestContainer();
  await container.loadAccount();
  const view = renderScreen(<Text>account tab</Text>, { container });
  act(() => view.navigator().push(new SlideUpRoute(<LoginView container={container} onClosed={onClosed} />)));
  await screen.findByTestId('login.page');
  // Waits for the push to settle, so that presses do not land while the page is still moving in.
  await pageSettled();
  return { container, onClosed, view };
}

/**
 * Finds a field by its whole label, so "Password" does not also match "Confirm Password".
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The submit button is found by its text, which changes with the mode: "Log in", "Register" or
 * "Reset Password".
 */
const submit = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('log in mode: e-mail and password, "Log in", and the links to the two other modes', async () => {
  await openLogin();
  expect(screen.getByLabelText('Email')).toBeTruthy();
  expect(screen.getByLabelText('Password')).toBeTruthy();
  // The confirmation waits beyond the right edge, hidden.
  expect(screen.queryByLabelText('Confirm Password')).toBeNull();
  expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Forgot Password?' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Register' })).toBeTruthy();
  // The link back reads "Log In" and the submit button "Log in"; the query by role keeps the two
  // apart. The link sits on the faded-out bar in this mode, so it must not be found.
  expect(screen.queryByRole('link', { name: 'Log In' })).toBeNull();
});

test('register mode adds the confirmation; a different confirmation is refused in red without a request', async () => {
  await openLogin();
  fireEvent.press(screen.getByRole('link', { name: 'Register' }));
  expect(await screen.findByLabelText('Confirm Password')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Log In' })).toBeTruthy();
  type('Email', EMAIL);
  type('Password', PASSWORD);
  type('Confirm Password', 'something else');
  submit('Register');

  const error = await screen.findByText(LOGIN_TEXTS.passwordMismatch);
  expect(StyleSheet.flatten(error.props.style)).toMatchObject({ color: '#F44336', fontWeight: 'bold' });
  // The fields are uncontrolled, so the text kept by the state shows up as `defaultValue`, not as
  // `value`.
  expect(screen.getByLabelText('Email').props.defaultValue).toBe(EMAIL);
  // The mismatch is caught on the device: no PUT may have reached the service.
  expect(service.control.requests.some((request) => request.method === 'PUT')).toBe(false);
});

test('forgot mode hides the password; a sent link replaces the form until the back arrow', async () => {
  service.control.addAccount({ email: EMAIL, password: PASSWORD });
  const { onClosed } = await openLogin();
  fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
  // The password field stays mounted in forgot mode and is marked hidden, which is enough for this
  // query to miss it.
  await waitFor(() => expect(screen.queryByLabelText('Password')).toBeNull());
  type('Email', EMAIL);
  submit('Reset Password');

  expect(await screen.findByText('Password reset link sent')).toBeTruthy();
  expect(screen.queryByLabelText('Email')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  // Hidden elements are included on purpose. Without that, a page that was merely covered or
  // hidden would pass as removed.
  expect(screen.queryByTestId('login.page', { includeHiddenElements: true })).toBeNull();
});

test('a refused log in keeps the form with the service error', async () => {
  await openLogin();
  type('Email', EMAIL);
  type('Password', 'wrong');
  submit('Log in');
  expect(await screen.findByText('Invalid email or password')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
});

test('no answer at all: the spinner gives way to the form with a clear text', async () => {
  await openLogin();
  // Redirected after `openLogin`, because the account load in there still needs a service that
  // answers.
  configureUrls({ apiDomain: await refusingBaseUrl() });
  type('Email', EMAIL);
  type('Password', PASSWORD);
  submit('Log in');
  expect(await screen.findByText(LOGIN_TEXTS.noAnswer)).toBeTruthy();
  expect(screen.queryByTestId('login.spinner')).toBeNull();
  // The spinner replaced the form while the request ran, so the fields were mounted anew; the
  // address is back because the state kept it.
  expect(screen.getByLabelText('Email').props.defaultValue).toBe(EMAIL);
});

test('a successful registration closes the page', async () => {
  const { container, onClosed } = await openLogin();
  fireEvent.press(screen.getByRole('link', { name: 'Register' }));
  await screen.findByLabelText('Confirm Password');
  type('Email', EMAIL);
  type('Password', PASSWORD);
  type('Confirm Password', PASSWORD);
  submit('Register');
  await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  // The anonymous account has no session, so a session here shows that the registration reached
  // the container's account.
  expect(container.appState.account.session).not.toBeNull();
  expect(screen.getByText('account tab')).toBeTruthy();
});

test('a sheet that opens over the page during a log in stays open when the log in succeeds', async () => {
  service.control.addAccount({ email: EMAIL, password: PASSWORD });
  const { container, onClosed, view } = await openLogin();
  type('Email', EMAIL);
  type('Password', PASSWORD);
  // The delay keeps the log in under way long enough for the sheet to open above the page. It
  // applies to the next answer, so it is set right before the submit.
  service.control.nextAnswer({ delayMs: 300 });
  submit('Log in');
  await screen.findByTestId('login.spinner');
  // A service message arrives while the log in is under way.
  act(() => void view.navigator().showModalBottomSheet(<Text>service message</Text>));
  await screen.findByText('service message');

  // The login page is no longer on top when the log in succeeds. It has to remove itself by
  // identity: closing whatever is on top would take the sheet away and leave the form.
  await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  expect(container.appState.account.session).not.toBeNull();
  expect(screen.getByText('service message')).toBeTruthy();
  expect(screen.queryByTestId('login.page', { includeHiddenElements: true })).toBeNull();
});

// The second value is text that appears in the target mode alone: a field label for register, a
// button name for forgot.
test.each([
  ['Register', 'Confirm Password'],
  ['Forgot Password?', 'Reset Password'],
])('after a refused log in, switching to %s drops the refusal', async (link, shown) => {
  await openLogin();
  type('Email', EMAIL);
  type('Password', 'wrong');
  submit('Log in');
  await screen.findByText('Invalid email or password');
  fireEvent.press(screen.getByRole('link', { name: link }));
  // One row's text is a label and the other's a button name, so the counts of both queries are
  // added and either match ends the wait.
  await waitFor(() =>
    expect(screen.queryAllByLabelText(shown).length + screen.queryAllByRole('button', { name: shown }).length).toBeGreaterThan(0),
  );
  expect(screen.queryByText('Invalid email or password')).toBeNull();
});
