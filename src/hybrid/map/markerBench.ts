/**
 * Measurement page for the marker benchmark: the offline adapter's clusters beside its plain
 * canvas pins (every project drawn), on the same list answer. Loaded only by bench/mapMarkers.ts.
 */
import type { MapEnvelope, MapProjectRow } from '../mapService';
import { placedRows } from '../projectPosition';
import { createLeafletAdapter } from './leafletAdapter';

const CENTRE = { lat: 30.6, lng: 114.3 };

/** The body of a list answer of `count` projects spread over a city, the same for every run of a count. */
export function benchAnswer(count: number): string {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const data: MapProjectRow[] = Array.from({ length: count }, (_, i) => ({
    longitudeCoordinate: Number((CENTRE.lng + (next() - 0.5) * 0.4).toFixed(6)),
    latitudeCoordinate: Number((CENTRE.lat + (next() - 0.5) * 0.5).toFixed(6)),
    belongedTo: `ORG${i % 40}`,
    recordNumber: `JD-2026-${String(i).padStart(6, '0')}`,
  }));
  return JSON.stringify({ code: 0, message: '', data, count } satisfies MapEnvelope<MapProjectRow[]>);
}

const answers = new Map<number, string>();

/** After the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface DrawTiming {
  /** The answer's body parsed, as the page's request does. */
  parse: number;
  /** From the answer's body to every marker painted: parsing, placing, drawing (and fitting the view, with clusters). */
  drawn: number;
  /** One pan of a third of the screen, from the move to the markers painted at their new places. */
  pan: number;
  /** The script's work in one such pan: the map's move and the markers redrawn. */
  panScript: number;
}

export async function timeMarkers(kind: 'clusters' | 'canvasPins', count: number): Promise<DrawTiming> {
  let body = answers.get(count);
  if (!body) {
    body = benchAnswer(count);
    answers.set(count, body);
  }
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;';
  document.body.appendChild(container);
  const adapter = createLeafletAdapter({ cluster: kind === 'clusters' });
  await adapter.create(container);
  adapter.centerAndZoom(CENTRE, 10);
  await painted();

  // As the map page takes a list answer: parse, place the rows, clear, draw, and bring them into view.
  const start = performance.now();
  const answer = JSON.parse(body) as MapEnvelope<MapProjectRow[]>;
  const parsed = performance.now();
  const placed = placedRows(answer.data ?? []);
  adapter.clearOverlays();
  adapter.addMarkers(placed, () => {});
  // The plain pins are the map as it was before clustering, which kept its view.
  if (kind === 'clusters' && placed.length > 1) adapter.fitView(placed);
  await painted();
  const drawn = performance.now() - start;

  const map = adapter.map!;
  const size = map.getSize();
  const panStart = performance.now();
  map.panBy([Math.round(size.x / 3), Math.round(size.y / 3)], { animate: false });
  await painted();
  const pan = performance.now() - panStart;
  // The same pan back, with the markers redrawn at once: the script's own share of a pan, without the frame it waits for.
  const scriptStart = performance.now();
  map.panBy([-Math.round(size.x / 3), -Math.round(size.y / 3)], { animate: false });
  adapter.pins?.redraw();
  const panScript = performance.now() - scriptStart;
  await painted();

  map.remove();
  container.remove();
  return { parse: parsed - start, drawn, pan, panScript };
}
