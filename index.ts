import { main } from './src/main';
import { platformServices } from './src/platform_services';

void main(platformServices);
