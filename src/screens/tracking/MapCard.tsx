import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ports } from '../../platform/ports';
import { useAppTheme } from '../../ui/theme';
import type { MapPosition } from './useMapPosition';

export const MAP_PLACEHOLDER_TEXT = '現在地を取得しています…';
const MARKER_ICON_SIZE = 56;
const MAP_CARD_HEIGHT = 440;

/** The vehicle on the map, or a grey area until the first reading. */
export function MapCard({ mapPosition, markerIcon, animateToken, onMapReady }: Omit<MapPosition, 'updateMarkerIcon'>) {
  const MapView = ports().MapView;
  const { colors } = useAppTheme();
  return (
    <Card style={{ backgroundColor: colors.card }}>
      <View style={styles.mapArea}>
        {mapPosition === null ? (
          <View style={[styles.placeholder, { backgroundColor: colors.placeholder }]}>
            <Text variant="bodyMedium">{MAP_PLACEHOLDER_TEXT}</Text>
          </View>
        ) : (
          <MapView
            latitude={mapPosition.latitude}
            longitude={mapPosition.longitude}
            markerImageUri={markerIcon}
            markerSize={MARKER_ICON_SIZE}
            animateToken={animateToken}
            onMapReady={onMapReady}
            plainColors={{
              ground: colors.mapGround,
              text: colors.mapText,
              marker: colors.marker,
              markerRing: colors.markerRing,
            }}
          />
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  mapArea: { height: MAP_CARD_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
