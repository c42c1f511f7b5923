// The browser's own location service, for the web twins that need more than expo-location gives
// there: its web fix may be a cached one, and its web watch never reports an error.

/** One fix from navigator.geolocation; rejects with the browser's reason. */
export function browserPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Location is not available in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message || 'Location request failed')), options);
  });
}
