import { registerBackgroundHandler } from '../platform/push';
import { FcmService } from '../services/push/fcm-service';
import { main } from './main';

// At module scope, before the root component is registered: Android runs it headless when a
// message arrives while the app is in the background or closed.
registerBackgroundHandler(FcmService.firebaseMessagingBackgroundHandler);

void main();
