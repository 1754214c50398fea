import { Platform, type TextStyle } from 'react-native';

/**
 * For a text that may be one very long word from the backend or the customer (a name, a
 * battery number or model): in the browser build the word breaks where it must instead of
 * running out of its card. Android's text view breaks such a word by itself.
 */
export const breaksLongWords = (
  Platform.OS === 'web' ? { overflowWrap: 'anywhere', minWidth: 0 } : {}
) as TextStyle;
