/** The bitmaps the pin layer stamps onto its canvas: the pin, and a cluster's disc. */

/** Size and anchor of Leaflet's default marker, which the pins imitate. */
export const PIN = { width: 25, height: 41, anchorX: 12.5, anchorY: 41 } as const;

/** Leaflet's default blue marker, drawn once into a bitmap at the screen's pixel ratio. */
export function pinSprite(ratio: number): HTMLCanvasElement {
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

/** Radius of a cluster's disc, wide enough for its count. */
export function clusterRadius(count: number): number {
  return 14 + 3 * String(count).length;
}

const CLUSTER_HALO = 4;

/** A cluster's disc without its count, drawn once per radius and pixel ratio. */
export function clusterSprite(radius: number, ratio: number): HTMLCanvasElement {
  const halo = CLUSTER_HALO;
  const size = (radius + halo) * 2;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(size * ratio);
  canvas.height = Math.ceil(size * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  ctx.scale(ratio, ratio);
  const c = size / 2;
  ctx.beginPath();
  ctx.arc(c, c, radius + halo, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(40, 86, 255, 0.25)';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c, c, radius, 0, Math.PI * 2);
  ctx.fillStyle = '#2856ff';
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#fff';
  ctx.stroke();
  return canvas;
}

/** The font of a cluster's count. */
export const LABEL_FONT = "-apple-system, 'PingFang SC', 'WenQuanYi Micro Hei', sans-serif";
