import L from 'leaflet';
import Supercluster from 'supercluster';
import { LABEL_FONT, PIN, clusterRadius, clusterSprite, pinSprite } from './pinSprites';

/** Pins closer than this many screen pixels at a zoom are drawn as one cluster. */
export const CLUSTER_RADIUS = 48;
/** The last zoom with clusters. */
const CLUSTER_MAX_ZOOM = 15;

const MAX_RATIO = 2;
const MAX_LATITUDE = 85.0511287798;
const DEG = Math.PI / 180;

export interface Pin<R> {
  lat: number;
  lng: number;
  row: R;
}

/** What the layer shows at a container point: one project's pin or a cluster of several. */
export type DrawnMarker<R> =
  | { kind: 'pin'; x: number; y: number; pin: Pin<R> }
  | { kind: 'cluster'; x: number; y: number; radius: number; count: number; id: number; lat: number; lng: number };

export interface PinLayerOptions {
  /** Gather nearby pins into clusters that show their count; a tap on one zooms into it. */
  cluster: boolean;
}

/**
 * Many pins on one canvas instead of one DOM element each: thousands of markers draw within
 * a frame, and taps are hit-tested against the drawn pins. With clustering, only the clusters
 * and pins of the view at its zoom are drawn, so the cost of a frame does not grow with the list.
 */
export class PinLayer<R> extends L.Layer {
  private readonly canvas = document.createElement('canvas');
  private readonly clustering: boolean;
  private pins: Pin<R>[] = [];
  /** Web-Mercator position of each pin as a fraction of the world, in drawing order. */
  private worldX = new Float64Array(0);
  private worldY = new Float64Array(0);
  private index: Supercluster<{ i: number }> | undefined;
  private onTap: (row: R) => void = () => {};
  /** Container positions of the pins drawn last, in drawing order. */
  private drawnX = new Float64Array(0);
  private drawnY = new Float64Array(0);
  private drawnIndex = new Int32Array(0);
  private drawnCount = 0;
  /** With clustering, what was drawn last, in drawing order. */
  private drawnMarkers: DrawnMarker<R>[] = [];
  private sprite: HTMLCanvasElement | undefined;
  private readonly clusterSprites = new Map<number, HTMLCanvasElement>();
  private ratio = 1;
  private frame = 0;
  private map: L.Map | undefined;

  constructor(options: PinLayerOptions = { cluster: true }) {
    super();
    this.clustering = options.cluster;
  }

  private readonly schedule = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redraw();
    });
  };

  private readonly tap = (event: L.LeafletMouseEvent) => {
    const hit = this.markerAt(event.containerPoint.x, event.containerPoint.y);
    if (!hit) return;
    if (hit.kind === 'pin') this.onTap(hit.pin.row);
    else this.zoomInto(hit);
  };

  override onAdd(map: L.Map): this {
    this.map = map;
    const pane = map.getPane('pins') ?? map.createPane('pins');
    pane.style.zIndex = '600';
    pane.style.pointerEvents = 'none';
    this.canvas.className = 'pin-layer';
    pane.appendChild(this.canvas);
    map.on('move zoom viewreset resize', this.schedule);
    map.on('click', this.tap);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('move zoom viewreset resize', this.schedule);
    map.off('click', this.tap);
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas.remove();
    this.map = undefined;
    return this;
  }

  /** Replaces the pins and draws them at once. */
  setPins(pins: Pin<R>[], onTap: (row: R) => void): void {
    this.onTap = onTap;
    if (this.clustering) {
      this.pins = pins;
      this.index = this.buildIndex(pins);
      this.redraw();
      return;
    }
    // Southern pins are drawn last, in front, as Leaflet stacks its markers.
    this.pins = [...pins].sort((a, b) => b.lat - a.lat);
    const n = this.pins.length;
    this.worldX = new Float64Array(n);
    this.worldY = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const pin = this.pins[i]!;
      this.worldX[i] = pin.lng / 360 + 0.5;
      this.worldY[i] = mercatorY(pin.lat);
    }
    this.redraw();
  }

  private buildIndex(pins: Pin<R>[]): Supercluster<{ i: number }> | undefined {
    if (pins.length === 0) return undefined;
    const map = this.map;
    // From this zoom on every project has its own pin: the pins of one site stand apart by
    // then, and the index of a hundred thousand projects stays quick to build.
    const maxZoom = Math.min(CLUSTER_MAX_ZOOM, Math.max(0, (map?.getMaxZoom() ?? 18) - 1));
    const minZoom = Math.max(0, Math.min(map?.getMinZoom() ?? 0, maxZoom));
    const index = new Supercluster<{ i: number }>({ radius: CLUSTER_RADIUS, extent: 256, minZoom, maxZoom });
    index.load(
      pins.map((pin, i) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [pin.lng, pin.lat] },
        properties: { i },
      })),
    );
    return index;
  }

  clear(): void {
    this.setPins([], () => {});
  }

  get size(): number {
    return this.pins.length;
  }

  /** What was drawn last, in drawing order (the last in front). */
  drawn(): readonly DrawnMarker<R>[] {
    if (this.clustering) return this.drawnMarkers;
    return Array.from({ length: this.drawnCount }, (_, k) => ({ kind: 'pin', x: this.drawnX[k]!, y: this.drawnY[k]!, pin: this.pins[this.drawnIndex[k]!]! }));
  }

  /** The topmost pin under a container point. */
  pinAt(x: number, y: number): Pin<R> | undefined {
    const hit = this.markerAt(x, y);
    return hit?.kind === 'pin' ? hit.pin : undefined;
  }

  /** The topmost pin or cluster under a container point. */
  markerAt(x: number, y: number): DrawnMarker<R> | undefined {
    const onPin = (px: number, py: number) =>
      x >= px - PIN.anchorX && x <= px + PIN.width - PIN.anchorX && y >= py - PIN.anchorY && y <= py + PIN.height - PIN.anchorY;
    if (!this.clustering) {
      for (let i = this.drawnCount - 1; i >= 0; i--) {
        const px = this.drawnX[i]!;
        const py = this.drawnY[i]!;
        if (onPin(px, py)) return { kind: 'pin', x: px, y: py, pin: this.pins[this.drawnIndex[i]!]! };
      }
      return undefined;
    }
    for (let i = this.drawnMarkers.length - 1; i >= 0; i--) {
      const m = this.drawnMarkers[i]!;
      if (m.kind === 'pin' ? onPin(m.x, m.y) : (x - m.x) ** 2 + (y - m.y) ** 2 <= m.radius ** 2) return m;
    }
    return undefined;
  }

  /** Zooms to where the cluster falls apart, centred on it. */
  private zoomInto(cluster: Extract<DrawnMarker<R>, { kind: 'cluster' }>): void {
    const map = this.map;
    if (!map || !this.index) return;
    const zoom = Math.min(this.index.getClusterExpansionZoom(cluster.id), map.getMaxZoom());
    map.setView([cluster.lat, cluster.lng], Math.max(zoom, map.getZoom()));
  }

  redraw(): void {
    const map = this.map;
    if (!map) return;
    // Before the map has a view there is nowhere to draw.
    const origin = map.getPixelOrigin() as L.Point | undefined;
    if (!origin) return;
    const size = map.getSize();
    // Beyond 2 device pixels per CSS pixel the pins look the same but cost far more to paint.
    const ratio = Math.min(window.devicePixelRatio || 1, MAX_RATIO);
    if (!this.sprite || ratio !== this.ratio) {
      this.ratio = ratio;
      this.sprite = pinSprite(ratio);
      this.clusterSprites.clear();
    }
    const canvas = this.canvas;
    const w = Math.round(size.x * ratio);
    const h = Math.round(size.y * ratio);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    L.DomUtil.setPosition(canvas, topLeft);
    const zoom = map.getZoom();
    const offsetX = topLeft.x + origin.x;
    const offsetY = topLeft.y + origin.y;
    if (this.clustering) {
      this.placeClusters(map, size, zoom, offsetX, offsetY);
    } else {
      this.placePins(map, size, zoom, offsetX, offsetY);
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const sprite = this.sprite;
    if (!this.clustering) {
      for (let k = 0; k < this.drawnCount; k++) {
        ctx.drawImage(sprite, Math.round((this.drawnX[k]! - PIN.anchorX) * ratio), Math.round((this.drawnY[k]! - PIN.anchorY) * ratio));
      }
      return;
    }
    ctx.fillStyle = '#fff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    let font = '';
    for (const m of this.drawnMarkers) {
      if (m.kind === 'pin') {
        ctx.drawImage(sprite, Math.round((m.x - PIN.anchorX) * ratio), Math.round((m.y - PIN.anchorY) * ratio));
        continue;
      }
      let disc = this.clusterSprites.get(m.radius);
      if (!disc) {
        disc = clusterSprite(m.radius, ratio);
        this.clusterSprites.set(m.radius, disc);
      }
      ctx.drawImage(disc, Math.round(m.x * ratio - disc.width / 2), Math.round(m.y * ratio - disc.height / 2));
      const size = Math.round((m.count >= 10000 ? 11 : 13) * ratio);
      const wanted = `bold ${size}px ${LABEL_FONT}`;
      if (wanted !== font) ctx.font = font = wanted;
      ctx.fillText(String(m.count), Math.round(m.x * ratio), Math.round((m.y + 0.5) * ratio));
    }
  }

  /** Container positions of every pin in view, in drawing order. */
  private placePins(map: L.Map, size: L.Point, zoom: number, offsetX: number, offsetY: number): void {
    const n = this.pins.length;
    if (this.drawnX.length < n) {
      this.drawnX = new Float64Array(n);
      this.drawnY = new Float64Array(n);
      this.drawnIndex = new Int32Array(n);
    }
    const mercator = isMercator(map);
    const scale = 256 * Math.pow(2, zoom);
    const wx = this.worldX;
    const wy = this.worldY;
    const xs = this.drawnX;
    const ys = this.drawnY;
    let inView = 0;
    for (let i = 0; i < n; i++) {
      let x: number;
      let y: number;
      if (mercator) {
        x = wx[i]! * scale - offsetX;
        y = wy[i]! * scale - offsetY;
      } else {
        const pin = this.pins[i]!;
        const p = map.project([pin.lat, pin.lng], zoom);
        x = p.x - offsetX;
        y = p.y - offsetY;
      }
      if (x < -PIN.width || y < -PIN.height || x > size.x + PIN.width || y > size.y + PIN.height) continue;
      xs[inView] = x;
      ys[inView] = y;
      this.drawnIndex[inView] = i;
      inView++;
    }
    this.drawnCount = inView;
  }

  /** The clusters and single pins of the view at this zoom, southern ones last, in front. */
  private placeClusters(map: L.Map, size: L.Point, zoom: number, offsetX: number, offsetY: number): void {
    const index = this.index;
    if (!index) {
      this.drawnMarkers = [];
      return;
    }
    // A margin of a marker's size, so markers at the edge are drawn when only part of them shows.
    const margin = PIN.height + CLUSTER_RADIUS;
    const northWest = map.containerPointToLatLng([-margin, -margin]);
    const southEast = map.containerPointToLatLng([size.x + margin, size.y + margin]);
    const features = index.getClusters([northWest.lng, Math.max(-90, southEast.lat), southEast.lng, Math.min(90, northWest.lat)], Math.floor(zoom));
    const mercator = isMercator(map);
    const scale = 256 * Math.pow(2, zoom);
    const place = (lat: number, lng: number): [number, number] => {
      if (mercator) return [(lng / 360 + 0.5) * scale - offsetX, mercatorY(lat) * scale - offsetY];
      const p = map.project([lat, lng], zoom);
      return [p.x - offsetX, p.y - offsetY];
    };
    const markers: DrawnMarker<R>[] = [];
    for (const feature of features) {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        const [x, y] = place(lat, lng);
        markers.push({ kind: 'cluster', x, y, radius: clusterRadius(props.point_count), count: props.point_count, id: props.cluster_id, lat, lng });
      } else {
        const pin = this.pins[(props as { i: number }).i];
        if (!pin) continue;
        const [x, y] = place(pin.lat, pin.lng);
        markers.push({ kind: 'pin', x, y, pin });
      }
    }
    // Southern markers are drawn last, in front, as Leaflet stacks its markers.
    markers.sort((a, b) => a.y - b.y);
    this.drawnMarkers = markers;
  }
}

function mercatorY(latitude: number): number {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * DEG;
  return 0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI);
}

function isMercator(map: L.Map): boolean {
  return map.options.crs === L.CRS.EPSG3857 || map.options.crs === undefined;
}
