/**
 * Port for impact feedback; impact resolves even where none can be given.
 */
export interface Haptics {
  impact(strength: 'medium' | 'heavy'): Promise<void>;
}
