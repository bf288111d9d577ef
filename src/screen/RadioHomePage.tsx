import { Text } from 'react-native';

// TODO(screen): stand-in until the home screen lands.
export function RadioHomePage() {
  return <Text>Rádio Zavenor</Text>;
}
