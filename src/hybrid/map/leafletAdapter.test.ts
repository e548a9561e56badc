import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeafletAdapter, type LeafletAdapterOptions } from './leafletAdapter';
import type { DrawnMarker } from './pinLayer';
import type { MarkerRow } from './adapter';

const WIDTH = 390;
const HEIGHT = 600;

/** A map on a phone-sized container (the page DOM lays nothing out, so the size is given). */
async function openMap(options: LeafletAdapterOptions = {}) {
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: WIDTH });
  Object.defineProperty(container, 'clientHeight', { value: HEIGHT });
  document.body.appendChild(container);
  const adapter = createLeafletAdapter(options);
  await adapter.create(container);
  const map = adapter.map!;
  const drawn = (): readonly DrawnMarker<MarkerRow>[] => {
    adapter.pins!.redraw();
    return adapter.pins!.drawn();
  };
  /** A tap where a finger would put it, as the browser reports it to the map. */
  const tap = (x: number, y: number) => container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
  return { adapter, map, container, drawn, tap };
}

afterEach(() => {
  document.body.innerHTML = '';
});

const CENTRE = { lng: 114.3, lat: 30.6 };
/** Five projects within a few metres of each other, and one well apart from them. */
const close = Array.from({ length: 5 }, (_, i) => ({ lng: CENTRE.lng + i * 0.0001, lat: CENTRE.lat + i * 0.0001, name: `close-${i}` }));
const apart = { lng: CENTRE.lng + 0.15, lat: CENTRE.lat - 0.1, name: 'apart' };

describe('the offline map', () => {
  it('draws projects close together as one cluster showing their count, and a project apart as its own pin', async () => {
    const { adapter, drawn } = await openMap();
    adapter.centerAndZoom(CENTRE, 10);
    adapter.addMarkers([...close, apart], () => undefined);
    const markers = drawn();
    expect(markers.map((m) => (m.kind === 'cluster' ? { cluster: m.count } : { pin: (m.pin.row as typeof apart).name }))).toEqual(
      expect.arrayContaining([{ cluster: 5 }, { pin: 'apart' }]),
    );
    expect(markers).toHaveLength(2);
  });

  it('zooms into a tapped cluster until its projects stand apart, centred on them', async () => {
    const onTap = vi.fn();
    const { adapter, map, drawn, tap } = await openMap();
    adapter.centerAndZoom(CENTRE, 10);
    adapter.addMarkers([...close, apart], onTap);
    const cluster = drawn().find((m) => m.kind === 'cluster');
    if (cluster?.kind !== 'cluster') throw new Error('no cluster drawn');
    tap(cluster.x, cluster.y);
    expect(map.getZoom()).toBeGreaterThan(10);
    expect(map.getCenter().distanceTo([cluster.lat, cluster.lng])).toBeLessThan(5);
    expect(onTap).not.toHaveBeenCalled();
    // At the zoom the tap chose, the cluster has fallen apart into smaller ones or single pins.
    const counts = drawn().map((m) => (m.kind === 'cluster' ? m.count : 1));
    expect(counts.length).toBeGreaterThan(1);
    expect(Math.max(...counts)).toBeLessThan(5);
  });

  it('answers a tap on a single pin with its row, and opens the window there as for a marker', async () => {
    const { adapter, container, drawn, tap } = await openMap();
    adapter.centerAndZoom(CENTRE, 10);
    adapter.addMarkers([...close, apart], (row) => {
      const content = document.createElement('div');
      content.className = 'info-window';
      content.textContent = row.name;
      adapter.openInfoWindow(row, content, () => undefined);
    });
    const pin = drawn().find((m) => m.kind === 'pin')!;
    // The middle of the pin's head, above the point it stands on.
    tap(pin.x, pin.y - 28);
    expect(container.querySelector('.leaflet-popup .info-window')?.textContent).toBe('apart');
  });

  it('draws every project as its own pin once zoomed in far enough', async () => {
    const { adapter, drawn } = await openMap();
    adapter.centerAndZoom(CENTRE, 18);
    adapter.addMarkers(close, () => undefined);
    expect(drawn().map((m) => m.kind)).toEqual(['pin', 'pin', 'pin', 'pin', 'pin']);
  });

  it('fits the view around every given point', async () => {
    const { adapter, map } = await openMap();
    adapter.centerAndZoom(CENTRE, 5);
    const points = [
      { lng: 114.1, lat: 30.4 },
      { lng: 114.6, lat: 30.9 },
      { lng: 114.35, lat: 30.45 },
    ];
    adapter.fitView(points);
    expect(map.getZoom()).toBeGreaterThan(5);
    const bounds = map.getBounds();
    for (const p of points) expect(bounds.contains([p.lat, p.lng])).toBe(true);
  });

  it('keeps the user position shown when the project markers are cleared', async () => {
    const { adapter, container } = await openMap();
    adapter.centerAndZoom(CENTRE, 10);
    adapter.showUserPosition({ lng: 114.31, lat: 30.61 });
    adapter.showUserPosition({ lng: 114.32, lat: 30.62 });
    adapter.clearOverlays();
    expect(container.querySelectorAll('.user-position')).toHaveLength(1);
  });

  it.each([
    { tiles: 'http://tiles.test/base/{z}/{x}/{y}.png', expected: /^http:\/\/tiles\.test\/base\/10\/\d+\/\d+\.png$/, grid: false },
    { tiles: undefined, expected: undefined, grid: true },
  ])('draws the tiles of $tiles, or the plain grid without them', async ({ tiles, expected, grid }) => {
    const { adapter, container } = await openMap({ tiles });
    adapter.centerAndZoom(CENTRE, 10);
    const sources = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.getAttribute('src') ?? '');
    if (expected) {
      expect(sources.length).toBeGreaterThan(0);
      for (const src of sources) expect(src).toMatch(expected);
    } else {
      expect(sources).toEqual([]);
    }
    expect(container.querySelectorAll('.corvane-grid-tile.leaflet-tile').length > 0).toBe(grid);
  });
});
