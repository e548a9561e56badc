/**
 * Measurement page for the marker benchmark: the offline adapter's canvas pins beside Leaflet's
 * plain DOM markers, on the same rows. Loaded only by bench/mapMarkers.ts.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { createLeafletAdapter } from './leafletAdapter';

const CENTRE = { lat: 30.6, lng: 114.3 };

/** Rows spread over the visible area, the same for every run of a count. */
export function benchRows(count: number): { lat: number; lng: number }[] {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, () => ({ lat: CENTRE.lat + (next() - 0.5) * 0.5, lng: CENTRE.lng + (next() - 0.5) * 0.4 }));
}

/** After the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function stage(): HTMLElement {
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;';
  document.body.appendChild(container);
  return container;
}

export async function timeOurs(count: number): Promise<number> {
  const rows = benchRows(count);
  const container = stage();
  const adapter = createLeafletAdapter();
  await adapter.create(container);
  adapter.centerAndZoom(CENTRE, 10);
  await painted();
  const start = performance.now();
  adapter.addMarkers(rows, () => {});
  await painted();
  const ms = performance.now() - start;
  adapter.map?.remove();
  container.remove();
  return ms;
}

export async function timeLeafletDefault(count: number): Promise<number> {
  const rows = benchRows(count);
  const container = stage();
  const map = L.map(container, { attributionControl: false, zoomAnimation: false, fadeAnimation: false }).setView([CENTRE.lat, CENTRE.lng], 10);
  L.gridLayer().addTo(map);
  const icon = new L.Icon.Default({ imagePath: '', iconUrl, iconRetinaUrl, shadowUrl });
  await painted();
  const start = performance.now();
  const group = L.layerGroup();
  for (const row of rows) L.marker([row.lat, row.lng], { icon }).addTo(group);
  group.addTo(map);
  await painted();
  const ms = performance.now() - start;
  map.remove();
  container.remove();
  return ms;
}
