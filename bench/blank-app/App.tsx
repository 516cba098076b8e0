import { StyleSheet, Text, View } from 'react-native';

// The same text the sign-in screen is waited for by.
export function App() {
  return (
    <View style={styles.root}>
      <Text>LOGIN</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
