import { describe, expect, it, vi } from 'vitest';
import type { MapAdapter } from './adapter';
import { deferredAdapter } from './deferredAdapter';

function fakeAdapter(): MapAdapter {
  return {
    create: vi.fn(async () => {}),
    addMarkers: vi.fn(),
    clearOverlays: vi.fn(),
    openInfoWindow: vi.fn(),
    closeInfoWindow: vi.fn(),
    panTo: vi.fn(),
    centerAndZoom: vi.fn(),
    fitView: vi.fn(),
    showUserPosition: vi.fn(),
    geolocate: vi.fn(async () => ({ status: 'failed' as const })),
  };
}

describe('deferredAdapter', () => {
  it('fetches the map library only once the page has painted, then hands every call to it', async () => {
    const real = fakeAdapter();
    const load = vi.fn(async () => real);
    let paint!: () => void;
    const painted = new Promise<void>((done) => (paint = done));
    const adapter = deferredAdapter(load, () => painted);
    const container = document.createElement('div');

    const created = adapter.create(container);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    paint();
    await created;
    expect(real.create).toHaveBeenCalledWith(container);

    adapter.centerAndZoom({ lng: 120, lat: 30 }, 10);
    await adapter.geolocate({ enableHighAccuracy: true });
    await adapter.create(container);
    expect(real.centerAndZoom).toHaveBeenCalledWith({ lng: 120, lat: 30 }, 10);
    expect(real.geolocate).toHaveBeenCalledWith({ enableHighAccuracy: true });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the library again on the next request after a failed fetch', async () => {
    const real = fakeAdapter();
    const load = vi.fn<() => Promise<MapAdapter>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const adapter = deferredAdapter(load, async () => {});
    const container = document.createElement('div');

    await expect(adapter.create(container)).rejects.toThrow('offline');
    await adapter.create(container);
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.create).toHaveBeenCalledTimes(1);
  });
});
