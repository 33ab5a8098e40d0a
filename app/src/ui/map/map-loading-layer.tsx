import { Spinner } from '../widgets/button/app-button';

/** The half-transparent dark layer with a spinner that covers a map until it is up. */
export function MapLoadingLayer() {
  return (
    <div className="app-map__loading" data-testid="map-loading">
      <Spinner size={32} stroke={3} color="var(--app-white)" />
    </div>
  );
}
