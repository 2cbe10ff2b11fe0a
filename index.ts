import { registerRootComponent } from 'expo';

import { main } from './src/main_kds';

registerRootComponent(main());
