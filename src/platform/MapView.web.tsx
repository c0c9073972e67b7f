export { PlainMapView as MapView } from './PlainMapView';
