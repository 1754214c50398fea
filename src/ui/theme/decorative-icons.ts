import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform } from 'react-native';

// An icon is drawn as an icon font's private-use character, which a browser's screen reader
// says as "◆" or as the code point, also inside the name of the button around it: every icon
// is decoration there, left out of the accessibility tree, and the control or text beside it
// carries the words. On the phone the controls that hold icons carry their own labels.
if (Platform.OS === 'web') {
  MaterialIcons.defaultProps = { ...MaterialIcons.defaultProps, 'aria-hidden': true };
}
