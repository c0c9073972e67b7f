import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { AppConfig } from '../../config/appConfig';
import { vehicleUiImageUrlFor } from '../../models/vehicleStatusSnapshot';
import type { PositionReading } from '../../platform/types';
import { serverConnectionOf } from '../../queries/queryClient';
import { shownVehicleStatus } from '../../queries/vehicleStatus';
import { ApiClient } from '../../services/apiClient';
import { LocationService } from '../../services/locationService';
import { useMounted } from '../../ui/useMounted';

export const MAP_REFRESH_INTERVAL_MS = 15_000;

export interface MapPosition {
  /** The last reading for the map, or null before the first. */
  mapPosition: PositionReading | null;
  /** The vehicle's picture as a data: address, or null for the map's default marker. */
  markerIcon: string | null;
  /** Changes each time the camera is to move to the position. */
  animateToken: number;
  onMapReady: () => void;
  /** Shows the picture for the vehicle's status and heading; call after the status changed. */
  updateMarkerIcon: () => Promise<void>;
}

/** The map's position, read every 15 s, and the vehicle's picture, which turns with the heading. */
export function useMapPosition(): MapPosition {
  const isMounted = useMounted();
  const queryClient = useQueryClient();
  // Map readings fail silently: only the start flow may put a settings dialog over the screen.
  const [locationService] = useState(() => new LocationService({ mayAskForSettings: false }));
  const [apiClient] = useState(() => new ApiClient());
  const [mapPosition, setMapPosition] = useState<PositionReading | null>(null);
  const mapPositionNow = useRef<PositionReading | null>(null);
  const [animateToken, setAnimateToken] = useState(0);
  const mapReady = useRef(false);
  const [markerIcon, setMarkerIcon] = useState<string | null>(null);
  const markerIconUrl = useRef<string | null>(null);
  const markerIconLoading = useRef(false);
  const markerIconRecheck = useRef(false);

  const _showPictureFor = useCallback(async () => {
    const record = shownVehicleStatus(queryClient);
    if (record === null) return;
    const path = vehicleUiImageUrlFor(record.status, record.uiImages, mapPositionNow.current?.heading);
    // Only a path that begins with a single "/" stays on the server's host; anything else: no picture.
    const url = AppConfig.serverPathUrl(path);
    if (url === null) {
      if (markerIconUrl.current !== null && isMounted()) {
        setMarkerIcon(null);
        markerIconUrl.current = null;
      }
      return;
    }
    if (url === markerIconUrl.current) return;
    // Not a query, so it tells the connection state itself.
    const connection = serverConnectionOf(queryClient);
    try {
      const picture = await apiClient.fetchPicture(url);
      connection.recordAnswer();
      if (picture !== null && isMounted()) {
        setMarkerIcon(picture);
        markerIconUrl.current = url;
      }
    } catch (error) {
      connection.recordFailure(error);
      // The previous icon (or the default marker) stays.
    }
  }, [apiClient, isMounted, queryClient]);

  const updateMarkerIcon = useCallback(async () => {
    if (markerIconLoading.current) {
      // Looked at again once the running download ends: one download at a time.
      markerIconRecheck.current = true;
      return;
    }
    markerIconLoading.current = true;
    try {
      do {
        markerIconRecheck.current = false;
        await _showPictureFor();
      } while (markerIconRecheck.current && isMounted());
    } finally {
      markerIconLoading.current = false;
    }
  }, [_showPictureFor, isMounted]);

  useEffect(() => {
    const _loadMapPosition = async () => {
      let reading: PositionReading;
      try {
        reading = await locationService.currentPosition();
      } catch {
        return;
      }
      if (!isMounted()) return;
      mapPositionNow.current = reading;
      setMapPosition(reading);
      if (mapReady.current) setAnimateToken((token) => token + 1);
      void updateMarkerIcon();
    };
    void _loadMapPosition();
    const mapRefreshTimer = setInterval(() => void _loadMapPosition(), MAP_REFRESH_INTERVAL_MS);
    return () => clearInterval(mapRefreshTimer);
  }, [isMounted, locationService, updateMarkerIcon]);

  const onMapReady = useCallback(() => {
    mapReady.current = true;
  }, []);

  return { mapPosition, markerIcon, animateToken, onMapReady, updateMarkerIcon };
}
