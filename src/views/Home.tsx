import { StyleSheet, Text, View } from 'react-native';

/**
 * Stand-in for the home shell with its four tabs, which arrives with the screens. The root view
 * already chooses between it and the start-up spinner.
 */
export function Home() {
  return (
    <View style={styles.page} testID="home.placeholder">
      <Text style={styles.text}>Stashbox</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 18 },
});
