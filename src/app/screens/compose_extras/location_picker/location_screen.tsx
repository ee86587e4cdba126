/*
 * Finds the device's position, shows it on a Leaflet map and hands a picture of that map back to
 * the page that opened the screen. The screen waits for the location service first and mounts the
 * map when a position is known. Once its tiles are loaded, the map is reported through a callback
 * and kept in a ref, which the done button reads to take the picture. Leaving the map clears that
 * ref again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { CommonPlatformIcons } from '../../../../platform_widgets/common_platform_icons.js';
import { PlatformProgressIndicator } from '../../../../platform_widgets/progress_indicator.js';
import { locator } from '../../../locator.js';
import { LocationService } from '../../../services/location_service.js';
import { NavigationService } from '../../../services/navigation_service.js';
import { BasePage } from '../../../widgets/base.js';
import { useAppLocalizations } from '../../../widgets/use_app_localizations.js';
import { composeExtrasSettings } from '../extras_settings.js';
import { snapshotMap } from './map_snapshot.js';
import './location_screen.css';

/** The picture is three times the map's size on screen. */
export const mapPixelRatio = 3;
const zoom = 15;

type Position = { latitude: number; longitude: number };
type Found = { state: 'waiting' } | { state: 'unavailable' } | { state: 'found'; at: Position };

/**
 * The map and its position are kept together because the picture needs both: the position has to
 * be converted to the map's pixels when it is taken.
 */
interface DrawnMap {
  map: LeafletMap;
  at: Position;
}

/**
 * Builds the map once per position. It calls onReady with the map when the tiles have loaded, and
 * with undefined when the map is removed.
 */
function MapView({ at, onReady }: { at: Position; onReady: (map: DrawnMap | undefined) => void }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Both variables live outside the async function so that the cleanup can reach them, even
    // while the library is still loading.
    let map: LeafletMap | undefined;
    let live = true;
    void (async () => {
      // The map library comes in its own chunk, on first use.
      const [{ default: L }] = await Promise.all([
        import('leaflet'),
        import('leaflet/dist/leaflet.css'),
      ]);
      // The screen may have been left during the import; creating a map then would leave one that
      // no cleanup removes.
      if (!live || !element.current) return;
      const settings = composeExtrasSettings();
      map = L.map(element.current, { zoomControl: true, attributionControl: true }).setView(
        [at.latitude, at.longitude],
        zoom,
      );
      // The anonymous CORS mode is what keeps the snapshot's canvas readable; without it the
      // picture could not be encoded.
      const tiles = L.tileLayer(settings.mapTileUrlTemplate, {
        crossOrigin: 'anonymous',
        attribution: settings.mapTileAttribution,
        maxZoom: 19,
      });
      // Registered before the layer is added, so the event cannot be missed. Until it fires,
      // confirming finds no map.
      tiles.once('load', () => {
        if (live && map) onReady({ map, at });
      });
      tiles.addTo(map);
      // The snapshot copies tile images only and paints its own marker, with the same radius,
      // border and colours; a change here needs the same change there.
      L.circleMarker([at.latitude, at.longitude], {
        radius: 8,
        color: '#fff',
        weight: 3,
        fillColor: '#1a73e8',
        fillOpacity: 1,
      }).addTo(map);
    })();
    return () => {
      live = false;
      map?.remove();
      // Without this, confirming could use a map that has already been removed.
      onReady(undefined);
    };
  }, [at, onReady]);
  return <div ref={element} className="location-map" data-testid="location-map" />;
}

/** Shows the current position on a map; confirming answers the map's picture as PNG bytes. */
export function LocationScreen() {
  const texts = useAppLocalizations();
  const [found, setFound] = useState<Found>({ state: 'waiting' });
  // A ref suffices, as nothing on screen depends on whether the map is ready.
  const drawn = useRef<DrawnMap | undefined>(undefined);
  // Kept in state so that the function stays the same: it is a dependency of the map's effect, and
  // a new one would tear the map down and build it again.
  const [onReady] = useState(() => (map: DrawnMap | undefined) => {
    drawn.current = map;
  });
  useEffect(() => {
    let live = true;
    locator
      .get(LocationService)
      .getCurrentLocation()
      .then(
        (location) => {
          if (!live) return;
          // A refused permission or switched-off service: say so rather than wait for ever.
          setFound(location ? { state: 'found', at: location } : { state: 'unavailable' });
        },
        () => live && setFound({ state: 'unavailable' }),
      );
    return () => {
      live = false;
    };
  }, []);
  // Pops the screen with the picture, or with undefined when no map is ready, as while waiting or
  // when no location is available.
  const confirm = async () => {
    const navigation = locator.get(NavigationService);
    const current = drawn.current;
    if (!current) {
      navigation.pop(undefined);
      return;
    }
    // Computed at this moment because the user may have moved the map. On an untouched map of 360
    // by 600 pixels the point is (180, 300); dragged 50 pixels to the right, it is (230, 300).
    const point = current.map.latLngToContainerPoint([current.at.latitude, current.at.longitude]);
    // With the ratio of 3, a map of 360 by 600 gives a picture of 1080 by 1800 pixels.
    const bytes = await snapshotMap(current.map.getContainer(), mapPixelRatio, {
      marker: point,
      attribution: composeExtrasSettings().mapTileAttribution,
    });
    navigation.pop(bytes);
  };
  let content;
  if (found.state === 'waiting') {
    content = (
      <div className="location-centred">
        <PlatformProgressIndicator />
      </div>
    );
  } else if (found.state === 'unavailable') {
    content = (
      <div className="location-centred" role="alert">
        <p>{texts.composeLocationUnavailable}</p>
      </div>
    );
  } else {
    content = <MapView at={found.at} onReady={onReady} />;
  }
  return (
    <BasePage
      title={texts.composeLocationTitle}
      appBarActions={[
        <IonButton key="done" aria-label={texts.actionDone} onClick={() => void confirm()}>
          <IonIcon slot="icon-only" icon={CommonPlatformIcons.ok} />
        </IonButton>,
      ]}
      content={content}
    />
  );
}
