import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function Mt5SelectScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Mt5SelectScreen</Text>
    </View>
  );
}
