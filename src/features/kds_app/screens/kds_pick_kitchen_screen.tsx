import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function KdsPickKitchenScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleLarge">Which kitchen is this?</Text>
    </View>
  );
}
