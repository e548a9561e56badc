import L from 'leaflet';

/** Size and anchor of Leaflet's default marker, which the pins imitate. */
export const PIN = { width: 25, height: 41, anchorX: 12.5, anchorY: 41 } as const;

const MAX_RATIO = 2;
const MAX_LATITUDE = 85.0511287798;
const DEG = Math.PI / 180;

interface Pin<R> {
  lat: number;
  lng: number;
  row: R;
}

/** Leaflet's default blue marker, drawn once into a bitmap at the screen's pixel ratio. */
function pinSprite(ratio: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(PIN.width * ratio);
  canvas.height = Math.ceil(PIN.height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  ctx.scale(ratio, ratio);
  const cx = PIN.anchorX;
  const r = 11.5;
  ctx.beginPath();
  ctx.moveTo(cx, 40.5);
  ctx.bezierCurveTo(cx - 2, 33, cx - r, 24, cx - r, 12.5);
  ctx.arc(cx, 12.5, r, Math.PI, 0);
  ctx.bezierCurveTo(cx + r, 24, cx + 2, 33, cx, 40.5);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, 0, 0, 41);
  fill.addColorStop(0, '#3b94d9');
  fill.addColorStop(1, '#2a6fb5');
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#2a5d8f';
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, 12.5, 4.5, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.fill();
  return canvas;
}

/**
 * Many pins on one canvas instead of one DOM element each: thousands of markers draw within
 * a frame, and taps are hit-tested against the drawn pins.
 */
export class PinLayer<R> extends L.Layer {
  private readonly canvas = document.createElement('canvas');
  private pins: Pin<R>[] = [];
  /** Web-Mercator position of each pin as a fraction of the world, in drawing order. */
  private worldX = new Float64Array(0);
  private worldY = new Float64Array(0);
  private onTap: (row: R) => void = () => {};
  /** Container positions of the pins drawn last, in drawing order. */
  private drawnX = new Float64Array(0);
  private drawnY = new Float64Array(0);
  private drawnIndex = new Int32Array(0);
  private drawnCount = 0;
  private sprite: HTMLCanvasElement | undefined;
  private ratio = 1;
  private frame = 0;
  private map: L.Map | undefined;

  private readonly schedule = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redraw();
    });
  };

  private readonly tap = (event: L.LeafletMouseEvent) => {
    const row = this.pinAt(event.containerPoint.x, event.containerPoint.y);
    if (row !== undefined) this.onTap(row.row);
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
    // Southern pins are drawn last, in front, as Leaflet stacks its markers.
    this.pins = [...pins].sort((a, b) => b.lat - a.lat);
    this.onTap = onTap;
    const n = this.pins.length;
    this.worldX = new Float64Array(n);
    this.worldY = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const pin = this.pins[i]!;
      const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, pin.lat)) * DEG;
      this.worldX[i] = pin.lng / 360 + 0.5;
      this.worldY[i] = 0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI);
    }
    this.redraw();
  }

  clear(): void {
    this.setPins([], () => {});
  }

  get size(): number {
    return this.pins.length;
  }

  /** The topmost pin under a container point. */
  pinAt(x: number, y: number): Pin<R> | undefined {
    for (let i = this.drawnCount - 1; i >= 0; i--) {
      const px = this.drawnX[i]!;
      const py = this.drawnY[i]!;
      if (x >= px - PIN.anchorX && x <= px + PIN.width - PIN.anchorX && y >= py - PIN.anchorY && y <= py + PIN.height - PIN.anchorY) {
        return this.pins[this.drawnIndex[i]!];
      }
    }
    return undefined;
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
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);

    const n = this.pins.length;
    if (this.drawnX.length < n) {
      this.drawnX = new Float64Array(n);
      this.drawnY = new Float64Array(n);
      this.drawnIndex = new Int32Array(n);
    }
    const zoom = map.getZoom();
    const offsetX = topLeft.x + origin.x;
    const offsetY = topLeft.y + origin.y;
    const sprite = this.sprite;
    const mercator = map.options.crs === L.CRS.EPSG3857 || map.options.crs === undefined;
    const scale = 256 * Math.pow(2, zoom);
    const wx = this.worldX;
    const wy = this.worldY;
    const xs = this.drawnX;
    const ys = this.drawnY;
    // Screen positions of the pins in view, in drawing order.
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
    for (let k = 0; k < inView; k++) {
      ctx.drawImage(sprite, Math.round((xs[k]! - PIN.anchorX) * ratio), Math.round((ys[k]! - PIN.anchorY) * ratio));
    }
    this.drawnCount = inView;
  }
}
