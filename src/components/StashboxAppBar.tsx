/*
 * Draws the bar at the top of a page, with an optional back arrow on the left and the logo and
 * title in the middle. A tap on the arrow runs the caller's action if there is one and otherwise
 * pops the navigator. The component can be used directly or through the plain function that wraps
 * it in an element.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useNavigator } from '../navigation/Navigator';
import { TRUENO } from '../styles/fonts';
import { useInsets } from '../styles/insets';
import { palette } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';
import { stashboxLogo } from './StashboxLogo';

export interface StashboxAppBarProps {
  /** Called by the back button instead of popping the page. */
  backAction?: () => void;
  /**
   * Without this no arrow is drawn, and a given `backAction` has nothing to trigger it.
   */
  backButton?: boolean;
  /**
   * When false, an empty text takes the place of both logo and title.
   */
  headerLogo?: boolean;
}

/** The app bar of every page: the logo and "Stashbox" centred, a back arrow when asked for. */
export function StashboxAppBar({ backAction, backButton = false, headerLogo = true }: StashboxAppBarProps) {
  const navigator = useNavigator();
  // The top inset is added as padding above the fixed 56-high toolbar: an inset of 24 makes the
  // bar 80 high.
  const insets = useInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="appbar">
      <View style={styles.toolbar}>
        {backButton ? (
          <Pressable
            testID="appbar.back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => (backAction ? backAction() : navigator.pop())}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
          </Pressable>
        ) : null}
        <View style={styles.title}>
          {headerLogo ? (
            <View style={styles.titleRow}>
              <View style={styles.logo}>{stashboxLogo()}</View>
              <StashboxText accessibilityRole="header" style={styles.titleText}>
                Stashbox
              </StashboxText>
            </View>
          ) : (
            <StashboxText>{''}</StashboxText>
          )}
        </View>
        {backButton ? <View style={styles.trailing} /> : <View />}
      </View>
    </View>
  );
}

/** The app bar with the given options (back button and logo). */
export function stashboxAppBar(options: StashboxAppBarProps = {}) {
  // This creates an element without running the component, so the hooks above run later, when
  // React renders it.
  return <StashboxAppBar {...options} />;
}

/**
 * `trailing` balances the back arrow so that the title stays centred: the arrow takes 24 + 2×8
 * padding + 2×8 margin = 56, against 55 on the right, which leaves the title half a unit off
 * centre. Change the two sides together.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: palette.bar },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { padding: 8, marginHorizontal: 8 },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 36, height: 36 },
  titleText: { color: '#FFFFFF', fontSize: 28, fontWeight: '600', fontFamily: TRUENO, marginLeft: 8 },
  trailing: { width: 55 },
});
