import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function DepositScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>DepositScreen</Text>
    </View>
  );
}
