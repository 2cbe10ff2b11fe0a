import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function KdsEnrollScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleLarge">Pair this kitchen display</Text>
    </View>
  );
}
