/*
 * Draws the login page from a `LoginViewState`, which holds the mode, the typed texts and the
 * outcome of a submit, while this component holds the animation drivers. The body is one of three
 * faces: a spinner, a success message or the form. A link tap changes the mode in the state, which
 * runs the field drivers through the callbacks it was given, and then cross-fades the two link
 * bars. Fields and links that do not belong to the mode stay mounted, so they are also closed to
 * touch, focus and screen readers.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';

import { DecoratedTextInput, getInputDecorations } from '../../components/inputDecorations';
import { stashboxAppBar } from '../../components/StashboxAppBar';
import type { IconName } from '../../components/StashboxIconButton';
import { StashboxLogo } from '../../components/StashboxLogo';
import { StashboxViewMessage } from '../../components/StashboxViewMessage';
import type { StateContainerState } from '../../container/StateContainerState';
import { useClosePage } from '../../navigation/Navigator';
import { palette, toolkitColors } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { confirmFade, confirmSlideX, LINK_BAR_FADE_MS, LOGIN_ANIMATION_MS, passwordFade, passwordSlideX } from './LoginViewAnimations';
import { LOGIN_TEXTS, LoginViewState, type LoginAnimations } from './LoginViewState';

export interface LoginViewProps {
  container: StateContainerState;
  /** Told once the page is gone, however it was left. */
  onClosed?: () => void;
}

/**
 * Also the unit of the slide: the slide functions give a fraction that is multiplied by this
 * width, so 0.5 moves a field by 150 and 1 by its full width.
 */
const FIELD_WIDTH = 300;

/** Runs a driver towards `target`, taking the share of the 900 ms that is left of the way. */
function run(driver: SharedValue<number>, direction: SharedValue<number>, target: number) {
  // Set before the driver starts, so the first animated frame already uses the slide for the right
  // direction: 1 is forward, 0 is back.
  direction.set(target);
  // Keeps the speed constant when an animation is turned round half-way. A driver at 0.4 sent to 1
  // has 0.6 left and takes 540 ms; sent back to 0 it takes 360 ms. At its target already, it takes
  // 0 ms.
  const remaining = Math.abs(target - driver.get());
  driver.set(withTiming(target, { duration: LOGIN_ANIMATION_MS * remaining, easing: Easing.linear }));
}

/** The page on which the user logs in, registers the anonymous account or asks for a password reset. */
export function LoginView({ container, onClosed }: LoginViewProps) {
  const closePage = useClosePage();
  // Each driver runs from 0, the log in layout, to 1, the other mode. The direction beside it is
  // kept separately because the position alone cannot tell whether a field is coming or going.
  const register = useSharedValue(0);
  const registerForward = useSharedValue(1);
  const forgot = useSharedValue(0);
  const forgotForward = useSharedValue(1);
  // 0 shows the bar with the two links out of log in mode, 1 the bar with the link back.
  const links = useSharedValue(0);
  const state = useViewState(() => {
    // The state decides when a field moves and knows nothing of shared values; these two callbacks
    // are its whole view of the animation.
    const animations: LoginAnimations = {
      runRegister: (forward) => run(register, registerForward, forward ? 1 : 0),
      runForgot: (forward) => run(forgot, forgotForward, forward ? 1 : 0),
    };
    return new LoginViewState(container, { close: closePage, animations, onClosed });
  });

  // Reading the shared values inside the animated style lets the field move frame by frame without
  // rendering the component again.
  const confirmStyle = useAnimatedStyle(() => ({
    opacity: confirmFade(register.get()),
    transform: [{ translateX: confirmSlideX(register.get(), registerForward.get() === 1) * FIELD_WIDTH }],
  }));
  const passwordStyle = useAnimatedStyle(() => ({
    opacity: passwordFade(forgot.get()),
    transform: [{ translateX: passwordSlideX(forgot.get(), forgotForward.get() === 1) * FIELD_WIDTH }],
  }));
  // The two opacities add up to 1, so the bars cross-fade in place: at 0.25 the log in links are
  // at 0.75 and the link back at 0.25.
  const loginLinksStyle = useAnimatedStyle(() => ({ opacity: 1 - links.get() }));
  const backLinksStyle = useAnimatedStyle(() => ({ opacity: links.get() }));

  // `other` is true when leaving log in mode. The mode changes first, so the new bar can take taps
  // while it is still fading in. Unlike the field drivers, this fade takes its full time from
  // wherever it starts.
  const toMode = (change: () => void, other: boolean) => {
    change();
    links.set(withTiming(other ? 1 : 0, { duration: LINK_BAR_FADE_MS, easing: Easing.linear }));
  };

  // The order matters: loading hides everything else, and a message replaces the form. An error is
  // no face of its own but a line within the form, so the user can correct the input and submit
  // again.
  let body;
  if (state.loading) {
    body = (
      <View style={styles.centre} testID="login.spinner">
        <ActivityIndicator size="large" color={palette.text} />
      </View>
    );
  } else if (state.message !== null) {
    // The message has no button here, so the app bar's back button is the way out of this face.
    body = (
      <View style={styles.centre} testID="login.message">
        <StashboxViewMessage message={state.message} showButton={false} success />
      </View>
    );
  } else {
    // These flags follow the mode at once, while the animations take time. A field on its way out
    // therefore stops taking touches and focus as soon as the link is tapped.
    const inLogin = state.mode === 'login';
    const confirmShown = state.mode === 'register';
    // Log in and register share this one password field, so text typed in one mode is still there
    // in the other; forgot mode leaves just the e-mail address.
    const passwordShown = state.mode !== 'forgot';
    // With "handled", a tap on the submit button or a link works while the keyboard is open,
    // instead of being spent on closing it.
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.logo}>
            <StashboxLogo size={70} />
          </View>
          <StashboxText size={36} weight="bold" color={toolkitColors.white}>
            Stashbox
          </StashboxText>
        </View>
        {state.error !== null ? (
          <StashboxText color="#F44336" weight="bold" align="center" testID="login.error" style={styles.error}>
            {state.error}
          </StashboxText>
        ) : null}
        <View style={styles.fields}>
          <Field
            icon="mail"
            hint={LOGIN_TEXTS.email}
            defaultValue={state.emailController.text}
            onChangeText={(text) => state.typed('email', text)}
            keyboardType="email-address"
            testID="login.email"
          />
          <Animated.View style={passwordStyle} pointerEvents={passwordShown ? 'auto' : 'none'} aria-hidden={!passwordShown}>
            <Field
              icon="lock"
              hint={LOGIN_TEXTS.password}
              defaultValue={state.passwordController.text}
              onChangeText={(text) => state.typed('password', text)}
              secret
              autoComplete={inLogin ? 'current-password' : 'new-password'}
              hidden={!passwordShown}
              testID="login.password"
            />
          </Animated.View>
          <Animated.View style={confirmStyle} pointerEvents={confirmShown ? 'auto' : 'none'} aria-hidden={!confirmShown}>
            <Field
              icon="lock"
              hint={LOGIN_TEXTS.confirmPassword}
              defaultValue={state.confirmPasswordController.text}
              onChangeText={(text) => state.typed('confirm', text)}
              secret
              autoComplete="new-password"
              hidden={!confirmShown}
              testID="login.confirm"
            />
          </Animated.View>
        </View>
        <Pressable onPress={() => void state.submitForm()} accessibilityRole="button" style={styles.submit} testID="login.submit">
          <StashboxText size={18} color={toolkitColors.white}>
            {state.submitLabel()}
          </StashboxText>
        </Pressable>
        <View style={styles.linkBar}>
          <Animated.View style={[styles.links, loginLinksStyle]} pointerEvents={inLogin ? 'auto' : 'none'} aria-hidden={!inLogin}>
            <Link
              onPress={() => toMode(() => state.toForgot(), true)}
              text={LOGIN_TEXTS.forgotLink}
              hidden={!inLogin}
              testID="login.toForgot"
            />
            <Link
              onPress={() => toMode(() => state.toRegister(), true)}
              text={LOGIN_TEXTS.registerLink}
              after="arrow-forward"
              hidden={!inLogin}
              testID="login.toRegister"
            />
          </Animated.View>
          <Animated.View
            style={[styles.links, styles.overlay, backLinksStyle]}
            pointerEvents={inLogin ? 'none' : 'auto'}
            aria-hidden={inLogin}
          >
            <Link
              onPress={() => toMode(() => state.toLogin(), false)}
              text={LOGIN_TEXTS.logInLink}
              before="arrow-back"
              hidden={inLogin}
              testID="login.toLogin"
            />
          </Animated.View>
        </View>
      </ScrollView>
    );
  }

  // The app bar sits outside the changing body, so the back button stays available during a
  // request and after a message. The keyboard padding is applied on iOS alone.
  return (
    <View style={styles.page} testID="login.page">
      {stashboxAppBar({ backButton: true, headerLogo: false })}
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {body}
      </KeyboardAvoidingView>
    </View>
  );
}

interface FieldProps {
  icon: IconName;
  hint: string;
  /**
   * Read when the field mounts; later typing is reported through `onChangeText` and does not come
   * back as a prop. The form unmounts behind the spinner, so the caller must pass the text kept by
   * the state or the input would be lost.
   */
  defaultValue: string;
  onChangeText: (text: string) => void;
  secret?: boolean;
  keyboardType?: 'email-address';
  /** What the browser or the phone's password manager may fill in; an e-mail address by default. */
  autoComplete?: 'email' | 'current-password' | 'new-password';
  /** A field moved out of sight takes no focus, not even from the keyboard's tab key. */
  hidden?: boolean;
  testID: string;
}

/**
 * One labelled input with its icon. Capitals, correction and spell check are off because both
 * addresses and passwords must reach the state exactly as typed.
 */
function Field({
  icon,
  hint,
  defaultValue,
  onChangeText,
  secret = false,
  keyboardType,
  autoComplete = 'email',
  hidden = false,
  testID,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <DecoratedTextInput
        decoration={getInputDecorations(<MaterialIcons name={icon} size={24} color={palette.text} />, hint)}
        style={styles.input}
        defaultValue={defaultValue}
        onChangeText={onChangeText}
        secureTextEntry={secret}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={autoComplete}
        editable={!hidden}
        focusable={!hidden}
        testID={testID}
      />
    </View>
  );
}

/**
 * `before` and `after` place an arrow on either side of the text: back on the left, forward on the
 * right.
 */
interface LinkProps {
  onPress: () => void;
  text: string;
  before?: 'arrow-back';
  after?: 'arrow-forward';
  /** On the bar that is faded out: neither a tap nor the keyboard's tab key reaches it. */
  hidden?: boolean;
  testID: string;
}

/**
 * Handles keyboard focus for a faded-out link; taps are stopped by `pointerEvents` on the bar
 * around it. Both are needed, since an opacity of 0 alone blocks neither.
 */
function Link({ onPress, text, before, after, hidden = false, testID }: LinkProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      focusable={!hidden}
      tabIndex={hidden ? -1 : 0}
      style={styles.link}
      testID={testID}
    >
      {before ? <MaterialIcons name={before} size={14} color={toolkitColors.white} /> : null}
      <StashboxText size={14} color={palette.text}>
        {text}
      </StashboxText>
      {after ? <MaterialIcons name={after} size={14} color={toolkitColors.white} /> : null}
    </Pressable>
  );
}

/**
 * Two entries carry the animations. `form` hides its overflow, so a field that has slid aside is
 * clipped at the edge. `overlay` takes the second link bar out of the layout and lays it over the
 * first, so the height of `linkBar` comes from the first bar and does not jump when the mode
 * changes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingTop: 16, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logo: { width: 70, height: 70 },
  error: { paddingHorizontal: 24 },
  fields: { gap: 20, alignItems: 'center' },
  field: { width: FIELD_WIDTH },
  // The underline shows the focus; the browser's own outline would box the text in.
  input: { color: palette.text, outlineWidth: 0 },
  submit: { backgroundColor: palette.strong, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 32 },
  linkBar: { alignSelf: 'stretch', borderTopWidth: 1, borderTopColor: palette.separator, minHeight: 48, justifyContent: 'center' },
  links: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 12 },
});
