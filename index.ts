import { main } from './src/app/main';
import { registerBackgroundHandler } from './src/platform/push';
import { FcmService } from './src/services/push/fcm-service';

// At module scope, before the root component is registered: Android runs it headless when a
// message arrives while the app is in the background or closed.
registerBackgroundHandler(FcmService.firebaseMessagingBackgroundHandler);

void main();
