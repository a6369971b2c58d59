import { registerRootComponent } from 'expo';

import { createAppRoot } from './src/app/app-root';
import { main } from './src/app/main';
import { platformServices } from './src/app/platform-services';
import { filterWebOnlyWarnings } from './src/app/web-warnings';

filterWebOnlyWarnings();

// The Android host runs "main" as soon as this bundle has been evaluated, so
// the root is registered now, before anything is awaited; start-up runs when
// the root first mounts and shows the app at its last step.
registerRootComponent(createAppRoot((host) => main({ ...platformServices, ...host })));
