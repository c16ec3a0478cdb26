import { newTestContainer, refusingBaseUrl, setUpTestPlatform, setUpTestService } from '../../../test/harness';
import { configureUrls } from '../../config';
import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog } from '../../models/DebugLog';
import { confirmFade, confirmSlideX, elasticInOut, elasticOut, passwordFade, passwordSlideX } from './LoginViewAnimations';
import { LOGIN_TEXTS, LoginViewState, type LoginMode } from './LoginViewState';

const service = setUpTestService();
setUpTestPlatform({ timeoutScale: 0.01 });

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';

/** A login screen over a container whose anonymous account has loaded, as the account tab opens it. */
async function openScreen() {
  const container = await newTestContainer();
  await container.loadAccount();
  const close = jest.fn();
  const runs: string[] = [];
  const screen = new LoginViewState(container, {
    close,
    animations: {
      runRegister: (forward) => runs.push(`register ${forward ? 'forward' : 'reverse'}`),
      runForgot: (forward) => runs.push(`forgot ${forward ? 'forward' : 'reverse'}`),
    },
  });
  const faces: { loading: boolean; error: string | null; message: string | null; mode: LoginMode }[] = [];
  screen.attach(() => faces.push({ loading: screen.loading, error: screen.error, message: screen.message, mode: screen.mode }));
  return { container, screen, close, runs, faces };
}

function type(screen: LoginViewState, email: string, password: string, confirm = '') {
  screen.emailController.text = email;
  screen.passwordController.text = password;
  screen.confirmPasswordController.text = confirm;
}

const requestsTo = (word: string, method: string) => service.control.requests.filter((r) => r.path === word && r.method === method);

/** The queue client carries the account's current credentials. */
function expectQueueOf(container: StateContainerState, session: string | null) {
  expect(container.appState.queue).not.toBeNull();
  expect(container.appState.queue?.session ?? null).toBe(session);
}

describe('log in', () => {
  test('a registered account signs in: the queue takes the session and the screen closes', async () => {
    service.control.addAccount({ email: EMAIL, password: PASSWORD });
    const { container, screen, close, faces } = await openScreen();
    type(screen, EMAIL, PASSWORD, 'left over');
    await screen.submitForm();

    expect(faces[0]).toEqual({ loading: true, error: null, message: null, mode: 'login' });
    expect(close).toHaveBeenCalledTimes(1);
    expect(container.appState.account.session).toEqual(expect.any(String));
    expectQueueOf(container, container.appState.account.session);
    // The confirmation, kept in its hidden field, is not sent.
    expect(requestsTo('Session', 'POST')[0].form.map(([key]) => key)).toEqual(['email', 'password', 'platform', 'version', 'build']);
  });

  test('a refusal keeps the mode and the typed texts, with the service error above the fields', async () => {
    service.control.addAccount({ email: EMAIL, password: PASSWORD });
    const { screen, close, faces } = await openScreen();
    type(screen, ` ${EMAIL}`, 'wrong');
    await screen.submitForm();

    expect(faces.at(-1)).toEqual({ loading: false, error: 'Invalid email or password', message: null, mode: 'login' });
    expect([screen.emailController.text, screen.passwordController.text]).toEqual([` ${EMAIL}`, 'wrong']);
    expect(close).not.toHaveBeenCalled();
  });

  test('empty fields are sent as they are', async () => {
    const { screen } = await openScreen();
    await screen.submitForm();
    expect(requestsTo('Session', 'POST')[0].form.slice(0, 2)).toEqual([
      ['email', ''],
      ['password', ''],
    ]);
  });

  test.each([
    ['a refusal without an error text', { status: 401, body: {} }, null],
    ['a refusal whose error is no text', { status: 401, body: { error: 42 } }, null],
    ['an answer whose success is not true', { status: 400, body: { success: 'yes', error: 'Try later' } }, 'Try later'],
  ])('%s brings the form back', async (_case, answer, error) => {
    const { screen, close } = await openScreen();
    service.control.nextAnswer({ path: 'Session', ...answer });
    await screen.submitForm();
    expect([screen.loading, screen.error]).toEqual([false, error]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('no usable answer: the busy state ends with a clear text', () => {
  test.each([
    [
      'an error body that is not JSON',
      () => service.control.nextAnswer({ path: 'Session', status: 502, body: '<html>Bad gateway</html>' }),
    ],
    ['no answer in time', () => service.control.nextAnswer({ path: 'Session', neverAnswer: true })],
    [
      'no connection',
      async () => {
        configureUrls({ apiDomain: await refusingBaseUrl() });
      },
    ],
  ])('%s', async (_case, arrange) => {
    const { screen, close, faces } = await openScreen();
    type(screen, EMAIL, PASSWORD);
    await arrange();
    await screen.submitForm();

    expect(faces.at(-1)).toEqual({ loading: false, error: LOGIN_TEXTS.noAnswer, message: null, mode: 'login' });
    expect(screen.emailController.text).toBe(EMAIL);
    expect(close).not.toHaveBeenCalled();
  });

  test('the failure is logged without the password', async () => {
    const { screen } = await openScreen();
    type(screen, EMAIL, PASSWORD);
    service.control.nextAnswer({ path: 'Session', status: 500, body: 'not json' });
    await screen.submitForm();
    const lines = new DebugLog().lines.filter((line) => line.includes('[login_view]'));
    expect(lines.some((line) => line.includes('login failed: '))).toBe(true);
    expect(new DebugLog().lines.join('\n')).not.toContain(PASSWORD);
  });
});

describe('register', () => {
  test('a confirmation that differs is refused without asking the service', async () => {
    const { screen } = await openScreen();
    screen.toRegister();
    type(screen, EMAIL, PASSWORD, `${PASSWORD} `);
    await screen.submitForm();
    expect([screen.loading, screen.error, screen.mode]).toEqual([false, 'Password confirmation does not match', 'register']);
    expect(requestsTo('Account', 'PUT')).toEqual([]);
  });

  test('the anonymous account registers: the queue takes the session and the screen closes', async () => {
    const { container, screen, close } = await openScreen();
    screen.toRegister();
    type(screen, EMAIL, PASSWORD, PASSWORD);
    await screen.submitForm();
    expect(close).toHaveBeenCalledTimes(1);
    expect(service.control.accounts[0]).toMatchObject({ email: EMAIL, status: 'registered' });
    expectQueueOf(container, container.appState.account.session);
  });

  test('an empty password with an empty confirmation goes to the service', async () => {
    const { screen } = await openScreen();
    screen.toRegister();
    type(screen, EMAIL, '', '');
    await screen.submitForm();
    expect(requestsTo('Account', 'PUT')).toHaveLength(1);
  });

  test('a refusal shows the service error', async () => {
    service.control.addAccount({ email: EMAIL, password: PASSWORD });
    const { screen } = await openScreen();
    screen.toRegister();
    type(screen, EMAIL, PASSWORD, PASSWORD);
    await screen.submitForm();
    expect(screen.error).toBe('Email is already registered');
  });
});

describe('password reset', () => {
  test('a sent link replaces the form with the message', async () => {
    service.control.addAccount({ email: EMAIL, password: PASSWORD });
    const { screen, close, faces } = await openScreen();
    screen.toForgot();
    type(screen, EMAIL, '');
    await screen.submitForm();
    expect(faces.at(-1)).toEqual({ loading: false, error: null, message: 'Password reset link sent', mode: 'forgot' });
    expect(service.control.passwordResets).toEqual([EMAIL]);
    expect(close).not.toHaveBeenCalled();
  });

  test('an unknown address shows the service error', async () => {
    const { screen } = await openScreen();
    screen.toForgot();
    type(screen, EMAIL, '');
    await screen.submitForm();
    expect([screen.error, screen.message]).toEqual(['No account with that email', null]);
  });
});

describe('modes', () => {
  test('login → register → login and login → forgot → login run the drivers and keep the texts', async () => {
    const { screen, runs } = await openScreen();
    type(screen, EMAIL, PASSWORD, 'confirm');
    const labels: string[] = [];
    for (const step of [() => screen.toRegister(), () => screen.toLogin(), () => screen.toForgot(), () => screen.toLogin()]) {
      step();
      labels.push(`${screen.mode}: ${screen.submitLabel()}`);
    }
    expect(labels).toEqual(['register: Register', 'login: Log in', 'forgot: Reset Password', 'login: Log in']);
    expect(runs).toEqual([
      'register forward',
      'register reverse',
      'forgot reverse',
      'forgot forward',
      'register reverse',
      'forgot reverse',
    ]);
    expect([screen.emailController.text, screen.passwordController.text, screen.confirmPasswordController.text]).toEqual([
      EMAIL,
      PASSWORD,
      'confirm',
    ]);
  });

  test('a second press while a request runs sends nothing more', async () => {
    const { screen } = await openScreen();
    const first = screen.submitForm();
    await screen.submitForm();
    await first;
    expect(requestsTo('Session', 'POST')).toHaveLength(1);
  });

  test('left with the back arrow during the request: the sign-in still takes effect, nothing is popped twice', async () => {
    service.control.addAccount({ email: EMAIL, password: PASSWORD });
    const { container, screen, close } = await openScreen();
    type(screen, EMAIL, PASSWORD);
    const request = screen.submitForm();
    screen.detach();
    await request;
    expect(close).not.toHaveBeenCalled();
    expectQueueOf(container, container.appState.account.session);
    expect(container.appState.account.session).not.toBeNull();
  });
});

describe('field curves', () => {
  test.each([
    [elasticInOut, 0, 0],
    [elasticInOut, 0.5, 0.5],
    [elasticInOut, 1, 1],
    [elasticOut, 0, 0],
    [elasticOut, 1, 1],
  ])('%p(%p) = %p', (curve, t, value) => {
    expect(curve(t)).toBeCloseTo(value, 6);
  });

  test('the elastic curves overshoot on the way', () => {
    const samples = Array.from({ length: 101 }, (_, i) => i / 100);
    expect(Math.max(...samples.map(elasticOut))).toBeGreaterThan(1);
    expect(Math.min(...samples.map(elasticInOut))).toBeLessThan(0);
  });

  test.each([
    ['hidden confirmation', confirmSlideX(0, true), confirmFade(0), 1.1, 0],
    ['shown confirmation', confirmSlideX(1, true), confirmFade(1), 0, 1],
    ['confirmation at 40 %, still transparent', confirmSlideX(0.4, true), confirmFade(0.4), undefined, 0],
    ['confirmation at 75 %, opaque', confirmSlideX(0.75, true), confirmFade(0.75), undefined, 1],
    ['shown password', passwordSlideX(0, true), passwordFade(0), 0, 1],
    ['hidden password', passwordSlideX(1, false), passwordFade(1), -1.1, 0],
  ])('%s', (_case, offset, opacity, expectedOffset, expectedOpacity) => {
    if (expectedOffset !== undefined) expect(offset).toBeCloseTo(expectedOffset, 6);
    expect(opacity).toBeCloseTo(expectedOpacity, 6);
  });

  test('the confirmation fades linearly between 40 % and 75 %', () => {
    expect(confirmFade(0.575)).toBeCloseTo(0.5, 6);
  });

  test('on the way back the slide follows the elastic-out curve', () => {
    expect(confirmSlideX(0.3, false)).toBeCloseTo(1.1 * (1 - elasticOut(0.3)), 6);
    expect(passwordSlideX(0.3, true)).toBeCloseTo(-1.1 * elasticInOut(0.3), 6);
  });
});
