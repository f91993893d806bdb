import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function DerivDetailsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>DerivDetailsScreen</Text>
    </View>
  );
}
