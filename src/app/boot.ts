// On the phone the app starts while the bundle runs: Android needs the root component and the
// background message handler registered synchronously.
import './start';
