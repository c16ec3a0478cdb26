/*
 * Draws the account tab from one `AccountViewState`: a centred spinner while the state says so,
 * otherwise an update bar, a strip of page labels and a swipeable pager. A tap on the strip goes
 * to the state, which moves the pager through a controller; the pager reports its nearest page
 * back, and the state's `currentPage` then decides which label is lit. The page components hold no
 * state: they read the view state and its container while rendering and call its methods on input.
 * Sheets and the login screen open through the navigator, and their close callbacks lead back to
 * the state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, useWindowDimensions, View } from 'react-native';

import { StashboxIconButton } from '../../components/StashboxIconButton';
import { StashboxViewMessage } from '../../components/StashboxViewMessage';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
import { useNavigator } from '../../navigation/Navigator';
import { SlideUpRoute } from '../../navigation/routes';
import { palette, toolkitColors } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { appTheme } from '../../styles/theme';
import { useViewState } from '../../viewState/useViewState';
import { AccountViewPager } from './AccountViewPager';
import {
  ACCOUNT_PAGES,
  ACCOUNT_TEXTS,
  accountSizeClass,
  AccountViewState,
  getStorageSelectionText,
  type OpenSheet,
  type PagerController,
} from './AccountViewState';
import { DefaultFolderModal } from './DefaultFolderModal';
import { DefaultFolderSelection } from './DefaultFolderSelection';
import { LoginView } from './LoginView';
import { StorageRootModal } from './StorageRootModal';
import { UpdateBar } from './UpdateBar';

export interface AccountViewProps {
  container: StateContainerState;
}

/** The fourth tab: the account, the app's settings and the debug log, on three swipeable pages. */
export function AccountView({ container }: AccountViewProps) {
  // Handed to the view state on each render, whereas the `container` prop is read only by the
  // factory that builds that state.
  const live = useStateContainer();
  const navigator = useNavigator();
  // Null until `AccountViewPager` mounts and fills it in, so it is also null while the spinner is
  // shown. The `?.` in the wrapper below turns a page move at such a time into a no-op.
  const pager = useRef<PagerController>(null);
  const state = useViewState(() => {
    const tab = new AccountViewState(container);
    // Wraps the ref instead of passing its content: the state is built before the pager exists,
    // and looking up `pager.current` on each call finds whichever controller is mounted then.
    tab.pager = { animateToPage: (page, durationMs) => pager.current?.animateToPage(page, durationMs) };
    return tab;
  });
  // Runs during render, ahead of the `face()` check and the page elements, so both see the state
  // after it has taken in the live container.
  state.didChangeDependencies(live);
  // Lets the view state ask for a sheet without knowing about JSX or the navigator. `sheet.kind`
  // picks the modal. The result of opening is discarded, so `onClose`, passed on to the modal, is
  // what tells the state that the sheet has gone; `dismiss` only closes the sheet's handle.
  const openSheet: OpenSheet = (sheet, onClose) => {
    void navigator.showModalBottomSheet((handle) =>
      sheet.kind === 'storage' ? (
        <StorageRootModal container={state.container} onClose={onClose} dismiss={() => handle.close()} />
      ) : (
        <DefaultFolderModal container={state.container} type={sheet.type} onClose={onClose} dismiss={() => handle.close()} />
      ),
    );
  };
  // Set again on each render because `openSheet` is a new closure each time; the state then uses
  // the one holding the current navigator.
  state.setSheetOpener(openSheet);
  const openLogin = () => navigator.push(new SlideUpRoute(<LoginView container={state.container} onClosed={() => state.loginClosed()} />));
  const { width } = useWindowDimensions();
  // The width follows window changes such as rotation. At 320 the icons are 48 and the button 125;
  // at 321 they become 64 and 140.
  const size = accountSizeClass(width);

  // Asks for an account load on every rebuild while none has succeeded; the container throttles.
  useEffect(() => state.requestAccount());

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render. The load request above must also run while the spinner is up, as that is
  // when an account is still missing. When the pager mounts afterwards, it starts at
  // `state.currentPage`.
  if (state.face() === 'spinner') {
    return (
      <View style={styles.centre} testID="account.spinner">
        <ActivityIndicator size="large" color={palette.text} />
      </View>
    );
  }

  // The order must match `ACCOUNT_PAGES`: the strip passes on the index of the tapped label, and
  // the pager uses the same index to find the page. Tapping the label at index 1 therefore brings
  // up the settings page.
  const pages = [
    <AccountPage key="account" state={state} iconSize={size.iconSize} buttonWidth={size.buttonWidth} openLogin={openLogin} />,
    <SettingsPage key="settings" state={state} iconSize={size.iconSize} />,
    <DebugPage key="debug" state={state} iconSize={size.iconSize} />,
  ];

  // `currentPage` feeds the strip and the pager alike, so the lit label and the page exposed to
  // screen readers change together. Dragging from page 0 to position 0.5 rounds to 1, and
  // `onPageScroll` reports that before the finger lifts.
  return (
    <View style={styles.tab} testID="account.tab">
      <UpdateBar bar={state.container.getUpdateBar()} />
      <View style={styles.strip}>
        <AccountTabs currentPage={state.currentPage} onSelect={(page) => state.onSelect(page)} />
      </View>
      <View style={styles.pages}>
        <AccountViewPager
          pages={pages}
          initialPage={state.currentPage}
          currentPage={state.currentPage}
          onPageScroll={(position) => state.onPageScroll(position)}
          controller={pager}
          testID="account.pager"
        />
      </View>
    </View>
  );
}

export interface AccountTabsProps {
  /**
   * Zero-based index into `ACCOUNT_PAGES`; a value outside that range lights no label.
   */
  currentPage: number;
  onSelect: (page: number) => void;
}

/** The strip of page labels; the current page's label is white and underlined. */
export function AccountTabs({ currentPage, onSelect }: AccountTabsProps) {
  // The labels double as React keys, so they must differ from each other.
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {ACCOUNT_PAGES.map((label, index) => (
        <AccountTabItem key={label} label={label} active={index === currentPage} onTap={() => onSelect(index)} />
      ))}
    </View>
  );
}

export interface AccountTabItemProps {
  /**
   * Also the source of the spoken name and the test ID: a label `Web` would be announced as "Web
   * page" and found as `account.tabs.web`. Renaming a label changes both.
   */
  label: string;
  active: boolean;
  onTap: () => void;
}

/**
 * An inactive tab already has a transparent two-pixel bottom border, and the active style only
 * recolours it, so the labels do not shift when the selection moves.
 */
export function AccountTabItem({ label, active, onTap }: AccountTabItemProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={`${label} page`}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      style={[styles.tabItem, active && styles.tabItemActive]}
      testID={`account.tabs.${label.toLowerCase()}`}
    >
      <StashboxText size={18} color={active ? toolkitColors.white : palette.muted}>
        {label}
      </StashboxText>
    </Pressable>
  );
}

interface PageProps {
  /**
   * Read directly while rendering. The pages subscribe to nothing themselves, so a change in the
   * state shows up when `AccountView` renders again.
   */
  state: AccountViewState;
  iconSize: number;
}

function AccountPage({ state, iconSize, buttonWidth, openLogin }: PageProps & { buttonWidth: number; openLogin: () => void }) {
  // Read once so that the button's text, icon, colour, test ID and action agree within a render.
  // The tap handler uses this captured value as well, so a tap does what the drawn label says even
  // if the account has changed since.
  const signedIn = state.signedIn();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.accountPage}>
      <MaterialIcons name="person" size={iconSize} color={palette.muted} testID="account.icon.person" />
      {state.showEmailWarning() ? (
        <View style={styles.warning} testID="account.emailWarning">
          <MaterialIcons name="warning" size={20} color="#FFAB40" />
          <StashboxText style={styles.warningText}>{ACCOUNT_TEXTS.emailNotConfirmed}</StashboxText>
        </View>
      ) : null}
      <View style={styles.infoRow}>
        <StashboxAccountInfoItem value={state.emailText()} label={ACCOUNT_TEXTS.email} />
      </View>
      <StashboxIconButton
        onTap={() => (signedIn ? void state.logout() : openLogin())}
        text={signedIn ? ACCOUNT_TEXTS.logOut : ACCOUNT_TEXTS.logIn}
        iconData={signedIn ? 'exit-to-app' : 'person'}
        color={signedIn ? palette.bar : palette.accent}
        width={buttonWidth}
        testID={signedIn ? 'account.logout' : 'account.login'}
      />
      <Pressable onPress={() => void state.openPrivacyPolicy()} accessibilityRole="link" style={styles.privacy} testID="account.privacy">
        <StashboxText>{ACCOUNT_TEXTS.privacyPolicy}</StashboxText>
      </Pressable>
    </ScrollView>
  );
}

function SettingsPage({ state, iconSize }: PageProps) {
  // May be absent, hence the optional chaining below. The switches then read as off, because `===
  // true` turns a missing value into `false` and keeps them controlled, and the folder rows
  // receive `null`.
  const settings = state.container.appState.settings;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.settingsPage}>
      <View style={styles.pageIcon}>
        <MaterialIcons name="settings" size={iconSize} color={palette.muted} />
      </View>
      <StashboxAccountSettingSwitch
        label={ACCOUNT_TEXTS.queueNotifications}
        value={settings?.queueNotifications === true}
        onChanged={(value) => state.setQueueNotifications(value)}
        testID="account.switch.notifications"
      />
      <StashboxAccountSettingSwitch
        label={ACCOUNT_TEXTS.queueProgressNotifications}
        value={settings?.queueDownloadProgressNotification === true}
        onChanged={(value) => state.setQueueDownloadProgressNotification(value)}
        testID="account.switch.progress"
      />
      <DefaultFolderSelection
        label={ACCOUNT_TEXTS.storage}
        value={getStorageSelectionText(settings?.storageRoot)}
        isStorage
        onEdit={() => state._showStorageModal()}
        testID="account.storage"
      />
      <DefaultFolderSelection
        label={ACCOUNT_TEXTS.webFolder}
        value={settings?.webFolder ?? null}
        isStorage={false}
        onEdit={() => state._showDefaultFolderModal('web')}
        testID="account.folder.web"
      />
      <DefaultFolderSelection
        label={ACCOUNT_TEXTS.audioFolder}
        value={settings?.audioFolder ?? null}
        isStorage={false}
        onEdit={() => state._showDefaultFolderModal('audio')}
        testID="account.folder.audio"
      />
      <DefaultFolderSelection
        label={ACCOUNT_TEXTS.videoFolder}
        value={settings?.videoFolder ?? null}
        isStorage={false}
        onEdit={() => state._showDefaultFolderModal('video')}
        testID="account.folder.video"
      />
    </ScrollView>
  );
}

function DebugPage({ state, iconSize }: PageProps) {
  const { appState } = state.container;
  // Checked first, so the success message replaces the whole page, whatever the error and progress
  // fields hold. Building a new `AccountViewState` clears this flag, which brings the send button
  // back on the next visit.
  if (appState.debugLogSubmitted) {
    return (
      <View style={styles.centre} testID="account.debug.submitted">
        <StashboxViewMessage message={ACCOUNT_TEXTS.debugLogSubmitted} showButton={false} success />
      </View>
    );
  }
  // An error and the send button can appear together, so a refused report can be sent again.
  // During an upload the spinner takes the button's place, which leaves nothing to tap twice.
  return (
    <View style={styles.debugPage}>
      <MaterialIcons name="bug-report" size={iconSize} color={palette.muted} />
      {appState.debugLogError ? (
        <StashboxText color="#F44336" weight="bold" align="center" testID="account.debug.error">
          {appState.debugLogError}
        </StashboxText>
      ) : null}
      <View style={styles.debugAction}>
        {appState.submittingDebugLog ? (
          <ActivityIndicator size="large" color={palette.text} testID="account.debug.spinner" />
        ) : (
          <StashboxIconButton
            onTap={() => state.submitDebugLog()}
            text={ACCOUNT_TEXTS.sendDebugLog}
            iconData="warning"
            color="#FFAB40"
            width={220}
            testID="account.debug.send"
          />
        )}
      </View>
    </View>
  );
}

export interface StashboxAccountInfoItemProps {
  /**
   * Needs a string even when the account has no address; `emailText()` supplies "No Email" in that
   * case.
   */
  value: string;
  label: string;
}

/** A value shown large with its caption under it, over a thin line. */
export function StashboxAccountInfoItem({ value, label }: StashboxAccountInfoItemProps) {
  // The item stretches to fill its row, so a second one placed beside it would share the width
  // equally.
  return (
    <View style={styles.infoItem}>
      <StashboxText size={16} align="center" testID="account.email">
        {value}
      </StashboxText>
      <StashboxText color={palette.muted} align="center">
        {label}
      </StashboxText>
    </View>
  );
}

export interface StashboxAccountSettingSwitchProps {
  label: string;
  value: boolean;
  /**
   * Receives the requested value. The switch keeps no copy, so the owner has to store it and
   * render again with the new `value`, or the switch does not stay in its new position.
   */
  onChanged: (value: boolean) => void;
  testID?: string;
}

/** The web build's switch takes the thumb colour of its "on" state from a prop of its own. */
const webSwitchColours = { activeThumbColor: appTheme.accent } as object;

/**
 * The thumb colour is worked out from `value` here, and the spread adds the web-only prop next to
 * it. The spread object is typed as plain `object`, so the compiler does not check that prop
 * against `Switch`.
 */
export function StashboxAccountSettingSwitch({ label, value, onChanged, testID }: StashboxAccountSettingSwitchProps) {
  return (
    <View style={styles.switchRow}>
      <StashboxText size={18} style={styles.switchLabel}>
        {label}
      </StashboxText>
      <Switch
        value={value}
        onValueChange={onChanged}
        accessibilityLabel={label}
        thumbColor={value ? appTheme.accent : '#FAFAFA'}
        trackColor={{ false: palette.muted, true: 'rgba(244, 67, 54, 0.5)' }}
        {...webSwitchColours}
        testID={testID}
      />
    </View>
  );
}

/**
 * The growing `switchLabel` pushes each switch to the right edge, and `flexShrink` on the warning
 * text lets a long message wrap beside its icon instead of running off the row.
 */
const styles = StyleSheet.create({
  // Never taller than the shell's body, whatever a page holds: the pages scroll instead.
  tab: { flex: 1, alignSelf: 'stretch', minHeight: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  strip: { backgroundColor: 'rgba(0, 0, 0, 0.38)' },
  tabs: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  tabItem: { paddingVertical: 10, paddingHorizontal: 8, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabItemActive: { borderBottomColor: toolkitColors.white },
  pages: { flex: 1, minHeight: 0, backgroundColor: toolkitColors.black26 },
  scroll: { flex: 1 },
  accountPage: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 20 },
  warning: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  warningText: { flexShrink: 1 },
  infoRow: { flexDirection: 'row', alignSelf: 'stretch' },
  infoItem: { flex: 1, borderBottomWidth: 2, borderBottomColor: palette.separator, paddingVertical: 8 },
  privacy: { paddingVertical: 8, paddingHorizontal: 12 },
  settingsPage: { paddingVertical: 16, gap: 8 },
  pageIcon: { alignItems: 'center', marginBottom: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  switchLabel: { flex: 1 },
  debugPage: { flex: 1, alignItems: 'center', paddingTop: 24, paddingHorizontal: 16, gap: 8 },
  debugAction: { marginTop: 30, alignItems: 'center' },
});
