import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { appIdentity } from './core/identity';
import { App } from './frame/App';

// Expo's native shell starts the component registered as "main"; the identity's name is
// registered too, for a shell that asks for the application by name.
AppRegistry.registerComponent(appIdentity.name, () => App);
registerRootComponent(App);
