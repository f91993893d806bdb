import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function VerificationScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>VerificationScreen</Text>
    </View>
  );
}
