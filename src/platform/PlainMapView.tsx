import { Image, StyleSheet, Text, View } from 'react-native';

import type { MapViewProps } from './types';

// The position without map tiles: the marker and the coordinates. The web build always draws it;
// an Android build draws it when it was built without a Google Maps key.
export function PlainMapView({ latitude, longitude, markerImageUri, markerSize, plainColors }: MapViewProps) {
  return (
    <View style={[styles.area, { backgroundColor: plainColors.ground }]} role="group" accessibilityLabel="地図">
      {markerImageUri ? (
        <Image
          source={{ uri: markerImageUri }}
          style={{ width: markerSize, height: markerSize }}
          role="img"
          accessibilityLabel="車両アイコン"
        />
      ) : (
        // A name needs a role: a plain element may not carry one.
        <View
          style={[styles.defaultMarker, { backgroundColor: plainColors.marker, borderColor: plainColors.markerRing }]}
          role="img"
          accessibilityLabel="現在地マーカー"
        />
      )}
      <Text style={[styles.coords, { color: plainColors.text }]}>
        {latitude.toFixed(6)}, {longitude.toFixed(6)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  defaultMarker: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 3,
  },
  coords: { marginTop: 8 },
});
