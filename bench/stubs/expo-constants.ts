// Outside an Expo build there is no manifest: the app's settings take their defaults.
const Constants: { expoConfig: { extra?: unknown } | null } = { expoConfig: null };
export default Constants;
