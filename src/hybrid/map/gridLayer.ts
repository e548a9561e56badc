import L from 'leaflet';

/** A light grid in place of map tiles: this map works without any tile service. */
export const GridLayer = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('canvas');
    const size = 256;
    tile.width = size;
    tile.height = size;
    const ctx = tile.getContext('2d');
    if (ctx) {
      ctx.strokeStyle = 'rgba(40, 86, 255, 0.08)';
      ctx.lineWidth = 1;
      ctx.beginPath();
      for (const at of [0.5, size / 2 + 0.5]) {
        ctx.moveTo(at, 0);
        ctx.lineTo(at, size);
        ctx.moveTo(0, at);
        ctx.lineTo(size, at);
      }
      ctx.stroke();
    }
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;
