import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function WithdrawScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>WithdrawScreen</Text>
    </View>
  );
}
