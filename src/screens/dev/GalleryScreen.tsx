import { Text, View } from 'react-native';

// Placeholder until the component gallery is built.
export function GalleryScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>GalleryScreen</Text>
    </View>
  );
}
