import { main } from './shell/main';
import { registerAppShell } from './platform/app_shell.browser';
import { services } from './platform/services';

void main();
registerAppShell();
// writes an earlier visit kept without a network go out now
void services.firestore.get().flush();
