import { Image, StyleSheet, Text, View } from 'react-native';

import type { MapViewProps } from './types';

// No tiles can be loaded offline: a plain view with the marker and the coordinates.
export function MapView({ latitude, longitude, markerImageUri, markerSize }: MapViewProps) {
  return (
    <View style={styles.area} accessibilityLabel="地図">
      {markerImageUri ? (
        <Image
          source={{ uri: markerImageUri }}
          style={{ width: markerSize, height: markerSize }}
          accessibilityLabel="車両アイコン"
        />
      ) : (
        <View style={styles.defaultMarker} accessibilityLabel="現在地マーカー" />
      )}
      <Text style={styles.coords}>
        {latitude.toFixed(6)}, {longitude.toFixed(6)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#DDE8D5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  defaultMarker: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#C62828',
    borderWidth: 3,
    borderColor: '#FFFFFF',
  },
  coords: { marginTop: 8, color: '#33691E' },
});
