import { StyleSheet, Text, View } from 'react-native';

// Stands in for the home screen until its tabs are built.
export function HomeScreen() {
  return (
    <View style={styles.page} testID="home.screen">
      <Text style={styles.text}>Нүүр хуудас</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  text: { fontFamily: 'GIP-Medium', fontSize: 18 },
});
