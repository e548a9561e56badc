import L from 'leaflet';

const LINE = 'rgba(40, 86, 255, 0.08)';
// A line at the tile's edge and one through its middle, both ways.
const GRID = `background-image:linear-gradient(to right,${LINE} 1px,transparent 1px),linear-gradient(to bottom,${LINE} 1px,transparent 1px);background-size:128px 128px`;

/**
 * A light grid in place of map tiles: this map works without any tile service. Each tile is a
 * plain element with a drawn background, far cheaper to make on a pan than a canvas per tile.
 */
export const GridLayer = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'corvane-grid-tile';
    tile.style.cssText = GRID;
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;
