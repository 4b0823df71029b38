import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { Entry } from './core/Entry';
import { appIdentity } from './core/identity';

// Expo's native shell starts the component registered as "main"; the identity's name is
// registered too, for a shell that asks for the application by name.
AppRegistry.registerComponent(appIdentity.name, () => Entry);
registerRootComponent(Entry);
