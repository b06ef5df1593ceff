import { StyleSheet, Text, View } from 'react-native';

// Stands in for the settings screen until the profile tab is built.
export function SettingsScreen() {
  return (
    <View style={styles.page} testID="settings.screen">
      <Text style={styles.text}>Тохиргоо</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  text: { fontFamily: 'GIP-Medium', fontSize: 18 },
});
