/*
 * Opens a Leaflet map in a fixed element on the body and wraps it in a view that moves the centre,
 * shows the user's position and holds at most one marker. Leaflet and its stylesheet load when a
 * map is opened. The view owns both the map and its element from then on, and closing it takes
 * both away.
 */
import type { Map as LeafletMap, Marker, CircleMarker } from 'leaflet';
import type { MapKit, MapView, Position } from '../kits';
import type { Rect } from '../types';
import { MAP_TILE_URL } from '@/config/settings';
import { builtInPicture } from '@/assets/images';

// The map view with Leaflet, placed over the page at its rectangle. Tiles come from the build's
// tile address; without one the view, its centre and its markers still work on a plain ground.

const MAP_LAYER = 1500;
const MARKER_SIZE: [number, number] = [30, 40];

class LeafletView implements MapView {
  private marker: Marker | null = null;
  private user: CircleMarker | null = null;

  constructor(
    private readonly leaflet: typeof import('leaflet'),
    private readonly map: LeafletMap,
    private readonly host: HTMLElement,
  ) {}

  setCenter(position: Position, zoom?: number): void {
    // Leaflet takes latitude first. Without a zoom the current one stays; a zoom of 0 is kept as
    // given, because ?? replaces only null and undefined.
    this.map.setView([position.lat, position.lon], zoom ?? this.map.getZoom());
  }

  showUserLocation(position: Position): void {
    // The old dot goes first, otherwise each new position would leave another one on the map.
    this.user?.remove();
    this.user = this.leaflet
      .circleMarker([position.lat, position.lon], {
        radius: 7,
        color: '#fff',
        weight: 2,
        fillColor: '#1e88e5',
        fillOpacity: 1,
      })
      .addTo(this.map);
  }

  placeMarker(position: Position, draggable: boolean): void {
    this.removeMarker();
    // The anchor is the point of the icon that sits on the position: for 30 by 40 it is [15, 40],
    // the middle of the bottom edge.
    const icon = this.leaflet.icon({
      iconUrl: builtInPicture('map_center.png'),
      iconSize: MARKER_SIZE,
      iconAnchor: [MARKER_SIZE[0] / 2, MARKER_SIZE[1]],
    });
    this.marker = this.leaflet.marker([position.lat, position.lon], { icon, draggable }).addTo(this.map);
  }

  removeMarker(): void {
    this.marker?.remove();
    this.marker = null;
  }

  onViewChange(listener: (center: Position) => void): void {
    // Leaflet fires moveend after moves made by code too, so setCenter can also reach the
    // listener. Each call adds one more listener.
    this.map.on('moveend', () => {
      const center = this.map.getCenter();
      listener({ lon: center.lng, lat: center.lat });
    });
  }

  close(): void {
    this.map.remove();
    this.host.remove();
  }
}

export class LeafletMaps implements MapKit {
  async open(rect: Rect, center: Position, zoom: number): Promise<MapView> {
    // The stylesheet is awaited as well, since Leaflet's panes and tiles are laid out by it.
    const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    const host = document.createElement('div');
    Object.assign(host.style, {
      position: 'fixed',
      left: `${rect.left ?? 0}px`,
      top: `${rect.top ?? 0}px`,
      width: rect.width === undefined ? '100%' : `${rect.width}px`,
      height: rect.height === undefined ? '100%' : `${rect.height}px`,
      zIndex: String(MAP_LAYER),
      background: '#e8eef3',
    });
    host.dataset.test = 'map-view';
    // The element must be in the page with its size set before the map is made, as Leaflet
    // measures its container to place the centre.
    document.body.appendChild(host);
    const map = leaflet.map(host, { zoomControl: false, attributionControl: false });
    if (MAP_TILE_URL) leaflet.tileLayer(MAP_TILE_URL, { maxZoom: 19 }).addTo(map);
    map.setView([center.lat, center.lon], zoom);
    return new LeafletView(leaflet, map, host);
  }
}
