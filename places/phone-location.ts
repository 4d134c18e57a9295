// The location calls the app makes, from the package's own files: its index also installs a browser
// geolocation stand-in and brings the watchers' event plumbing. Only this file names them, so the type-check
// fails here if an upgrade moves one of them; tests replace this file.
export {
  getCurrentPositionAsync,
  requestForegroundPermissionsAsync,
  reverseGeocodeAsync,
} from 'expo-location/build/Location';
export { LocationAccuracy as Accuracy } from 'expo-location/build/Location.types';
