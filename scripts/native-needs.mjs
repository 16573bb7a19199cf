// What each plugin of app/package.json needs from the native projects: Android permissions and
// iOS Info.plist keys. `npm test -- native` holds the manifest and the plist to this table, both
// ways: a plugin's need must be there, and a permission no row names must not.
export const NEEDS = {
  // The shell itself: its WebView talks to the API.
  app: { android: ['android.permission.INTERNET'], ios: [] },
  // Tree-care reminders: a runtime permission since Android 13, asked when the member turns
  // reminders on; iOS asks at that moment without a plist key.
  '@capacitor/local-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    ios: [],
  },
  '@capacitor/camera': {
    // The picker needs no permission for the gallery on Android; photos never go to it.
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  '@capacitor-mlkit/barcode-scanning': {
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription'],
    // Its README for the version in use names the model it loads.
    androidMetaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' },
  },
  '@capacitor/geolocation': {
    android: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  '@capacitor/network': { android: ['android.permission.ACCESS_NETWORK_STATE'], ios: [] },
  '@capgo/capacitor-social-login': {
    android: ['android.permission.INTERNET'],
    // Its Facebook and Google libraries bring these; Kelvo uses neither.
    androidRemoved: [
      'com.google.android.gms.permission.AD_ID',
      'android.permission.USE_CREDENTIALS',
    ],
    ios: [
      'CFBundleURLTypes',
      'FacebookAppID',
      'FacebookClientToken',
      'LSApplicationQueriesSchemes',
    ],
  },
};
