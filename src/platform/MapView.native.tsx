import Constants from 'expo-constants';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet } from 'react-native';
import MapViewBase, { Marker } from 'react-native-maps';

import { PlainMapView } from './PlainMapView';
import type { MapViewProps } from './types';

function GoogleMapView({ latitude, longitude, markerImageUri, markerSize, animateToken, onMapReady }: MapViewProps) {
  const mapRef = useRef<MapViewBase>(null);
  const first = useRef({ latitude, longitude });

  useEffect(() => {
    if (animateToken === 0) return;
    // Keep the driver's zoom: move only the centre.
    mapRef.current?.animateCamera({ center: { latitude, longitude } }, { duration: 500 });
    // Only a new token asks for a move; a re-render with the same position does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [animateToken]);

  return (
    <MapViewBase
      ref={mapRef}
      style={StyleSheet.absoluteFill}
      initialCamera={{
        center: first.current,
        zoom: 15,
        heading: 0,
        pitch: 0,
        altitude: 0,
      }}
      mapType="standard"
      showsCompass
      showsBuildings
      showsTraffic={false}
      showsIndoors={false}
      showsUserLocation={false}
      showsMyLocationButton={false}
      toolbarEnabled={false}
      zoomControlEnabled={false}
      scrollEnabled
      zoomEnabled
      rotateEnabled
      pitchEnabled
      onMapReady={onMapReady}
    >
      <Marker identifier="self" coordinate={{ latitude, longitude }} anchor={{ x: 0.5, y: 1 }}>
        {markerImageUri ? (
          <Image source={{ uri: markerImageUri }} style={{ width: markerSize, height: markerSize }} />
        ) : undefined}
      </Marker>
    </MapViewBase>
  );
}

// The Maps SDK throws when a map view is created without an API key in the manifest, so a build
// without one draws the plain view. The flag is set by app.config.ts and read from the config
// embedded in the native build, not from the JavaScript bundle.
const googleMapsConfigured = Constants.expoConfig?.extra?.googleMapsConfigured === true;

export const MapView = googleMapsConfigured ? GoogleMapView : PlainMapView;
