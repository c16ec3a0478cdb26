import { TextController } from '../../container/AppState';
import type { StateContainerState } from '../../container/StateContainerState';
import type { AccountResult } from '../../models/Account';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import { redact } from '../../models/redact';
import { ViewState } from '../../viewState/useViewState';

export type LoginMode = 'login' | 'register' | 'forgot';

export const LOGIN_TEXTS = {
  email: 'Email',
  password: 'Password',
  confirmPassword: 'Confirm Password',
  logInButton: 'Log in',
  registerButton: 'Register',
  resetButton: 'Reset Password',
  forgotLink: 'Forgot Password?',
  registerLink: 'Register',
  logInLink: 'Log In',
  passwordMismatch: 'Password confirmation does not match',
  /** Shown when the service gave no usable answer at all (no connection, no answer in time, not JSON). */
  noAnswer: 'No answer from the service. Check your connection and try again.',
} as const;

/** The two animation drivers of the form, run by the screen. */
export interface LoginAnimations {
  /** Runs the confirmation field's driver forward (shown) or in reverse (hidden). */
  runRegister(forward: boolean): void;
  /** Runs the password field's driver forward (hidden) or in reverse (shown). */
  runForgot(forward: boolean): void;
}

export interface LoginViewStateOptions {
  /** Closes the screen's own page; a sheet opened over it stays. */
  close: () => void;
  animations?: LoginAnimations;
  /** Told once the screen is gone, however it was left. */
  onClosed?: () => void;
}

/** The service's error text of a refusal; none when it carries no text. */
function errorTextOf(result: AccountResult): string | null {
  const error = result.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/**
 * The login screen's state: one form for logging in, registering the anonymous account and asking
 * for a password reset. A request that is under way ends its busy state on every path.
 */
export class LoginViewState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('login_view');
  container: StateContainerState;
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  mode: LoginMode = 'login';
  loading = false;
  error: string | null = null;
  message: string | null = null;
  private readonly close: () => void;
  animations: LoginAnimations | null;
  private readonly onClosed: (() => void) | null;

  constructor(container: StateContainerState, options: LoginViewStateOptions) {
    super();
    this.container = container;
    this.close = options.close;
    this.animations = options.animations ?? null;
    this.onClosed = options.onClosed ?? null;
  }

  override dispose(): void {
    this.onClosed?.();
  }

  /** A text field changed; the form is not rebuilt for it. */
  typed(field: 'email' | 'password' | 'confirm', text: string): void {
    const controller =
      field === 'email' ? this.emailController : field === 'password' ? this.passwordController : this.confirmPasswordController;
    controller.text = text;
  }

  /** A mode switch starts the new form without the previous form's refusal. */
  private switchTo(mode: LoginMode): void {
    this.setState(() => {
      this.mode = mode;
      this.error = null;
    });
  }

  toRegister(): void {
    this.switchTo('register');
    this.animations?.runRegister(true);
  }

  toForgot(): void {
    this.switchTo('forgot');
    this.animations?.runForgot(true);
  }

  toLogin(): void {
    this.switchTo('login');
    this.animations?.runRegister(false);
    this.animations?.runForgot(false);
  }

  /** The submit button's label in the current mode. */
  submitLabel(): string {
    if (this.mode === 'login') return LOGIN_TEXTS.logInButton;
    if (this.mode === 'forgot') return LOGIN_TEXTS.resetButton;
    return LOGIN_TEXTS.registerButton;
  }

  /** Sends the request of the current mode; returns once it has been handled. */
  async submitForm(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    if (this.mode === 'login') await this.submitLogin();
    else if (this.mode === 'register') await this.submitRegister();
    else if (this.mode === 'forgot') await this.submitForgotPassword();
  }

  async submitLogin(): Promise<void> {
    const email = this.emailController.text;
    const password = this.passwordController.text;
    await this.signIn(() => this.container.appState.account.login(email, password), 'login');
  }

  async submitRegister(): Promise<void> {
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (password !== this.confirmPasswordController.text) {
      this.submitError(LOGIN_TEXTS.passwordMismatch);
      return;
    }
    await this.signIn(() => this.container.appState.account.register(email, password), 'register');
  }

  async submitForgotPassword(): Promise<void> {
    const email = this.emailController.text;
    const result = await this.ask(() => this.container.appState.account.forgotPassword(email), 'forgotPassword');
    if (result === null) return;
    if (result.success === true) {
      const message = typeof result.message === 'string' ? result.message : '';
      this.setState(() => {
        this.loading = false;
        this.message = message;
      });
    } else {
      this.submitError(errorTextOf(result));
    }
  }

  /** Closes the screen, unless the user has left it already. */
  submitSuccess(): void {
    if (this.mounted) this.close();
  }

  /** Brings the form back, with its contents and mode, under `error` (none clears it). */
  submitError(error: string | null): void {
    this.setState(() => {
      this.loading = false;
      this.error = error;
    });
  }

  /** A log in or registration: on success the queue client takes the new credentials. */
  private async signIn(request: () => Promise<AccountResult>, name: string): Promise<void> {
    const result = await this.ask(request, name);
    if (result === null) return;
    if (result.success === true) {
      this.container.initQueue();
      this.submitSuccess();
    } else {
      this.submitError(errorTextOf(result));
    }
  }

  /** The account's answer, or null when it gave none (the form is then back with a clear text). */
  private async ask(request: () => Promise<AccountResult>, name: string): Promise<AccountResult | null> {
    try {
      return await request();
    } catch (error) {
      this.logger(`${name} failed: ${redact(describeError(error))}`, 'error');
      this.submitError(LOGIN_TEXTS.noAnswer);
      return null;
    }
  }
}
