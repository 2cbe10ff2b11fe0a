import { registerRootComponent } from 'expo';

import { main } from './main_kds';

// A device asks for the root view as soon as the bundle has run: it is registered at once.
registerRootComponent(main());
