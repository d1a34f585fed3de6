import { registerRootComponent } from 'expo';
import { View } from 'react-native';

import { Text } from './ui/text';


import { PACKAGED_ENV as env } from './platform/envFile/packagedEnv';

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' }}>
      <Text style={{ color: '#fff' }}>Lumesta {env?.length}</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(Placeholder);
}
