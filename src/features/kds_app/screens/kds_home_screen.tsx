import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function KdsHomeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleLarge">Kitchen Display</Text>
    </View>
  );
}
