import { render, screen } from '@testing-library/react-native';

import type { MapViewProps } from './types';

const props: MapViewProps = {
  latitude: 35.6812,
  longitude: 139.7671,
  markerImageUri: null,
  markerSize: 56,
  animateToken: 0,
  plainColors: { ground: 'lightgreen', text: 'darkgreen', marker: 'red', markerRing: 'white' },
};

// The port decides when it is loaded, from the config the build embeds.
function loadMapView(extra: Record<string, unknown> | undefined) {
  const react = jest.requireActual('react');
  let loaded: typeof import('./MapView.native') | undefined;
  jest.isolateModules(() => {
    jest.doMock('react', () => react);
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    loaded = jest.requireActual<typeof import('./MapView.native')>('./MapView.native');
  });
  return loaded!.MapView;
}

describe('the Android map port', () => {
  it.each([
    ['a build without the key setting', undefined],
    ['a build without a key', { googleMapsConfigured: false }],
    // Only the flag app.config.ts writes counts, not any truthy value.
    ['a malformed flag', { googleMapsConfigured: 'true' }],
  ])('draws the plain view for %s', (_case, extra) => {
    const MapView = loadMapView(extra);
    render(<MapView {...props} />);
    expect(screen.getByText('35.681200, 139.767100')).toBeTruthy();
    expect(screen.getByLabelText('現在地マーカー')).toBeTruthy();
  });

  it('creates the Google map when the build carries a key', () => {
    const MapView = loadMapView({ googleMapsConfigured: true });
    render(<MapView {...props} />);
    expect(screen.queryByText('35.681200, 139.767100')).toBeNull();
    expect(screen.UNSAFE_getByProps({ mapType: 'standard' })).toBeTruthy();
  });
});
