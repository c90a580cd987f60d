/*
 * Registers the root component, then runs main and reports its rejection.
 */
import { registerRootComponent } from 'expo';

import { main, Root } from './src/main/main';
import { reportUnhandledError } from './src/platform/error_reporting';

registerRootComponent(Root);
main().catch(reportUnhandledError);
