// The spinning-globe animation of the home screen: an orthographic view of the tilted Earth
// with clouds, a halo and an orbiting moon, drawn frame by frame on a canvas in Chromium.
// The two drawing functions run in the page (see canvasFramesToRgba): they may use only
// their arguments and the page's own globals.
import { canvasFramesToRgba, encodeGif } from '../make_art_gif';

/**
 * Produces the bytes of a looping GIF of a turning globe. makeGlobe hands globeMaps and drawGlobe
 * to canvasFramesToRgba along with the coastlines and the colour scheme, then encodes the returned
 * frames with one delay each. globeMaps turns the coastlines into longitude and latitude tables,
 * and drawGlobe finds the table cell behind each pixel of the disc. Everything that moves depends
 * on frame / count and completes whole cycles, so the last frame leads back into the first; 36
 * frames of 90 ms make a turn of 3.24 seconds.
 */
export const GLOBE_SIZE = { width: 400, height: 184, frames: 36, delayMs: 90 };

// Rough coastlines (longitude, latitude) for the globe's land mask.
const LAND: number[][] = [
  // North America
  [
    -168, 66, -162, 70, -140, 70, -128, 70, -115, 68, -95, 72, -80, 73, -64, 60, -56, 52, -66, 45, -70, 42, -76, 35, -81, 31, -80, 26, -82,
    28, -84, 30, -90, 29, -97, 27, -97, 22, -94, 18, -88, 15, -84, 10, -79, 8, -83, 9, -86, 12, -92, 14, -98, 16, -105, 20, -110, 24, -113,
    31, -117, 33, -122, 37, -124, 42, -124, 48, -130, 54, -136, 58, -146, 60, -152, 58, -158, 56, -165, 54, -160, 59, -166, 62,
  ],
  // Greenland
  [-55, 60, -44, 60, -20, 70, -18, 76, -30, 83, -60, 82, -72, 78, -58, 72],
  // South America
  [
    -80, 8, -72, 12, -62, 10, -52, 5, -50, 0, -35, -6, -39, -15, -41, -22, -48, -26, -53, -34, -58, -38, -65, -41, -66, -47, -69, -52, -74,
    -52, -74, -45, -73, -37, -71, -30, -70, -18, -76, -13, -81, -6, -80, 0, -78, 6,
  ],
  // Eurasia
  [
    -9, 43, -9, 37, -5, 36, 0, 38, 3, 43, 8, 44, 12, 44, 16, 40, 18, 40, 14, 45, 19, 42, 23, 37, 26, 40, 29, 41, 36, 36, 35, 33, 34, 31, 35,
    28, 39, 21, 43, 13, 45, 13, 52, 16, 57, 19, 59, 22, 56, 26, 51, 25, 48, 29, 51, 27, 57, 25, 62, 25, 67, 24, 72, 21, 73, 16, 77, 8, 80,
    13, 80, 16, 87, 21, 92, 22, 94, 17, 98, 16, 98, 8, 101, 3, 104, 1, 103, 8, 100, 13, 105, 9, 109, 12, 108, 17, 106, 20, 110, 21, 117, 23,
    121, 28, 122, 31, 119, 35, 122, 37, 121, 40, 126, 38, 127, 35, 129, 35, 129, 41, 131, 43, 140, 48, 141, 53, 137, 54, 143, 59, 155, 59,
    163, 61, 170, 60, 180, 66, 180, 70, 160, 70, 150, 72, 140, 73, 120, 73, 113, 76, 105, 78, 95, 76, 80, 73, 70, 73, 68, 69, 60, 70, 50,
    68, 43, 68, 40, 66, 35, 69, 28, 71, 20, 70, 15, 68, 10, 63, 5, 61, 6, 58, 10, 58, 11, 56, 8, 57, 8, 54, 4, 52, 2, 51, -2, 48, -4, 48,
    -1, 46, -2, 44,
  ],
  // Great Britain and Ireland
  [-5, 50, 1, 51, 2, 53, -1, 55, -2, 58, -5, 58, -6, 56, -3, 54, -5, 52],
  [-10, 52, -6, 52, -6, 55, -10, 54],
  // Iceland
  [-24, 64, -14, 64, -14, 66, -22, 66],
  // Africa
  [
    -17, 21, -16, 28, -10, 30, -9, 33, -6, 36, 0, 36, 10, 37, 11, 33, 20, 31, 25, 32, 32, 31, 34, 28, 38, 18, 43, 12, 51, 12, 51, 10, 48, 4,
    40, -3, 39, -7, 40, -15, 35, -24, 33, -26, 28, -33, 20, -35, 18, -32, 12, -18, 13, -12, 9, -1, 9, 4, 5, 5, -4, 5, -8, 4, -13, 8, -17,
    14,
  ],
  // Madagascar
  [44, -25, 47, -25, 50, -15, 49, -12, 44, -17],
  // Australia
  [
    114, -22, 114, -34, 118, -35, 124, -33, 132, -32, 138, -35, 141, -38, 147, -38, 150, -37, 153, -31, 153, -25, 146, -18, 145, -15, 142,
    -11, 141, -17, 136, -12, 131, -11, 127, -14, 122, -18,
  ],
  // New Zealand
  [172, -34, 178, -38, 175, -41, 171, -46, 167, -46, 172, -41],
  // Japan
  [130, 31, 134, 34, 140, 36, 142, 40, 141, 45, 144, 44, 140, 41, 138, 37, 133, 35],
  // Borneo, Sumatra, New Guinea
  [109, 2, 117, 7, 119, 1, 116, -4, 110, -3],
  [95, 5, 104, -2, 106, -6, 101, -3],
  [131, -1, 141, -3, 150, -10, 142, -9, 138, -8],
  // Arctic islands and Antarctica
  [-120, 74, -80, 76, -70, 80, -95, 82, -120, 78],
  [-180, -72, -120, -74, -60, -64, -30, -76, 0, -70, 60, -67, 120, -66, 180, -70, 180, -90, -180, -90],
];

export interface GlobeOptions {
  /** Coastline polygons as flat (longitude, latitude) lists. */
  land: number[][];
  /**
   * Changes the background, halo, orbit and moon colours and adds stars; the globe's own surface
   * is coloured the same either way.
   */
  dark: boolean;
}

/** What the page computes once: the equirectangular land mask, a cloud field and a land tint. */
export interface GlobeMaps {
  /**
   * W and H apply to all three arrays. Cell (x, y) is at y * W + x in clouds and tint, but at four
   * times that in land, which holds RGBA bytes.
   */
  W: number;
  H: number;
  land: Uint8ClampedArray;
  clouds: Float32Array;
  tint: Float32Array;
}

export function globeMaps(o: GlobeOptions): GlobeMaps {
  // Two cells per degree in both directions.
  const W = 720,
    H = 360;
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d')!;
  g.fillStyle = '#000';
  g.fillRect(0, 0, W, H);
  g.fillStyle = '#fff';
  for (const poly of o.land) {
    g.beginPath();
    for (let i = 0; i < poly.length; i += 2) {
      // Longitude -180 is the left edge and latitude 90 the top row, so (-80, 8) lands at (200,
      // 164). drawGlobe inverts this same mapping, so the two must change together.
      const x = ((poly[i] + 180) / 360) * W,
        y = ((90 - poly[i + 1]) / 180) * H;
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.closePath();
    g.fill();
  }
  const land = g.getImageData(0, 0, W, H).data;
  // Value noise for clouds and land tint, periodic in longitude so the spin loops.
  const hash = (x: number, y: number) => {
    // The fractional part of a large sine acts as a repeatable random number from 0 up to 1, so
    // the clouds have the same pattern on each run.
    const s = Math.sin(x * 127.1 + y * 311.7) * 43758.5453;
    return s - Math.floor(s);
  };
  const noise = (x: number, y: number, period: number) => {
    const xi = Math.floor(x),
      yi = Math.floor(y),
      xf = x - xi,
      yf = y - yi;
    // Smoothed weights, flat at both ends, hide the grid lines that plain linear blending would
    // show.
    const u = xf * xf * (3 - 2 * xf),
      v = yf * yf * (3 - 2 * yf);
    // Wraps the column before hashing: with period 8, column 8 gives the same value as column 0,
    // so the map's left and right edges meet without a seam. The double modulo also covers
    // negative columns.
    const h = (a: number, b: number) => hash(((a % period) + period) % period, b);
    return (h(xi, yi) * (1 - u) + h(xi + 1, yi) * u) * (1 - v) + (h(xi, yi + 1) * (1 - u) + h(xi + 1, yi + 1) * u) * v;
  };
  const clouds = new Float32Array(W * H),
    tint = new Float32Array(W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const fx = x / W,
        fy = y / H;
      // Four layers, each half as strong and twice as fine. The weights add up to 0.9375, which
      // bounds the sum. The period is passed as freq and doubles with it, so each layer still
      // wraps after one full turn.
      let n = 0,
        amp = 0.5,
        freq = 8;
      for (let k = 0; k < 4; k++) {
        n += amp * noise(fx * freq, fy * freq * 0.6, freq);
        amp *= 0.5;
        freq *= 2;
      }
      clouds[y * W + x] = n;
      tint[y * W + x] = noise(fx * 24, fy * 12, 24);
    }
  return { W, H, land, clouds, tint };
}

/** One frame of the loop: frame / count of a full turn of the Earth and of the moon. */
export function drawGlobe(ctx: CanvasRenderingContext2D, frame: number, count: number, s: GlobeMaps, o: GlobeOptions): void {
  const w = ctx.canvas.width,
    h = ctx.canvas.height;
  const dark = o.dark;
  const bg = dark ? [16, 19, 25] : [248, 245, 239];
  ctx.fillStyle = 'rgb(' + bg.join(',') + ')';
  ctx.fillRect(0, 0, w, h);
  const cx = w / 2,
    cy = h / 2,
    R = 72;
  const t = frame / count;
  // Orbit ring with a small moon: the back half behind the globe, the front half after it.
  const ringColor = dark ? 'rgba(141,210,216,0.55)' : 'rgba(18,100,116,0.5)';
  // Canvas y points down, so angles from 0 to pi trace the lower half, which is the front. The
  // moon is drawn only by the call whose half it is on; at frame 0 its sine is 0, so the back call
  // draws it.
  const ring = (front: boolean) => {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(-0.16);
    ctx.strokeStyle = ringColor;
    ctx.lineWidth = 2;
    ctx.setLineDash([6, 6]);
    // A turn shifts the dashes by 120, ten full 12-pixel periods, so they line up again at the
    // loop.
    ctx.lineDashOffset = -t * 120;
    ctx.beginPath();
    ctx.ellipse(0, 0, 150, 34, 0, front ? 0 : Math.PI, front ? Math.PI : 2 * Math.PI);
    ctx.stroke();
    const a = t * Math.PI * 2;
    const mx = Math.cos(a) * 150,
      my = Math.sin(a) * 34;
    if (Math.sin(a) > 0 === front) {
      ctx.setLineDash([]);
      const mg = ctx.createRadialGradient(mx - 2, my - 2, 1, mx, my, 8);
      mg.addColorStop(0, dark ? '#fff6dc' : '#fffaf0');
      mg.addColorStop(1, dark ? '#c9b98f' : '#b89a5e');
      ctx.fillStyle = mg;
      ctx.beginPath();
      ctx.arc(mx, my, 8, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  };
  if (dark) {
    for (let i = 0; i < 40; i++) {
      // Positions depend on the index alone, so stars stay put. Only the brightness changes, at
      // one, two or three whole cycles per loop.
      const x = (Math.sin(i * 91.7) * 0.5 + 0.5) * w,
        y = (Math.sin(i * 37.3) * 0.5 + 0.5) * h;
      const tw = 0.4 + 0.6 * Math.abs(Math.sin(i * 3.1 + t * Math.PI * 2 * (1 + (i % 3))));
      ctx.fillStyle = 'rgba(230,236,255,' + (0.25 + 0.5 * tw).toFixed(2) + ')';
      ctx.fillRect(x, y, i % 5 === 0 ? 2 : 1, i % 5 === 0 ? 2 : 1);
    }
  }
  // Soft halo.
  const halo = ctx.createRadialGradient(cx, cy, R * 0.9, cx, cy, R * 1.35);
  halo.addColorStop(0, dark ? 'rgba(90,170,255,0.35)' : 'rgba(90,150,220,0.25)');
  halo.addColorStop(1, 'rgba(90,150,220,0)');
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(cx, cy, R * 1.35, 0, Math.PI * 2);
  ctx.fill();
  // The back half must be on the canvas before the pixels are read below, so the disc is blended
  // over it. putImageData replaces pixels without blending, so the front half can only be drawn
  // after it.
  ring(false);
  const img = ctx.getImageData(0, 0, w, h),
    px = img.data;
  const tilt = 0.41,
    ct = Math.cos(tilt),
    st = Math.sin(tilt);
  // Negative, so the longitude at the centre falls and the surface moves to the right, as the
  // Earth turns eastward with north up.
  const spin = -t * Math.PI * 2;
  // Direction towards the light: left, up and towards the viewer. It is scaled to length 1 so that
  // the dot product below is a cosine.
  const L = [-0.55, -0.45, 0.7];
  const ll = Math.hypot(...L);
  L[0] /= ll;
  L[1] /= ll;
  L[2] /= ll;
  // Visits only the square around the disc. The square must fit inside the canvas, because a
  // column outside it would index into a neighbouring row.
  for (let y = Math.floor(cy - R - 1); y <= cy + R + 1; y++)
    for (let x = Math.floor(cx - R - 1); x <= cx + R + 1; x++) {
      const dx = (x + 0.5 - cx) / R,
        dy = (y + 0.5 - cy) / R,
        d2 = dx * dx + dy * dy;
      // Coverage of the pixel by the disc, for a smooth outline: 1 up to 71.5 pixels from the
      // centre, 0.5 at 72 and 0 from 72.5.
      const edge = Math.min(1, Math.max(0, (1 - Math.sqrt(d2)) * R + 0.5));
      if (edge <= 0) continue;
      // Height of the sphere towards the viewer. Edge pixels can lie slightly outside the unit
      // circle, where the clamp avoids the root of a negative number; the clamp before asin serves
      // the same pixels.
      const nz = Math.sqrt(Math.max(0, 1 - d2));
      // Undo the axial tilt (a rotation in the picture plane), then read latitude and longitude.
      const ux = dx * ct - dy * st,
        uy = dx * st + dy * ct;
      const lat = Math.asin(Math.max(-1, Math.min(1, -uy)));
      let lon = Math.atan2(ux, nz) + spin;
      // Brings the longitude back to the range from -pi up to pi. The remainder keeps its sign in
      // JavaScript, hence the added turn and second modulo.
      lon = ((((lon + Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI;
      const mx = Math.min(s.W - 1, Math.floor(((lon + Math.PI) / (2 * Math.PI)) * s.W));
      // At the south pole the formula yields exactly H, one row too many, so the minimum keeps it
      // on the last row.
      const my = Math.min(s.H - 1, Math.floor(((Math.PI / 2 - lat) / Math.PI) * s.H));
      const k = my * s.W + mx;
      // The red byte is enough, as the mask is black and white; the threshold settles the grey
      // pixels that antialiasing leaves along the coasts.
      const isLand = s.land[k * 4] > 127;
      const alat = (Math.abs(lat) * 180) / Math.PI;
      let col: number[];
      // Ice covers everything beyond 72 degrees, sea included, but only land between 62 and 72.
      if (alat > 72 || (isLand && alat > 62)) col = [238, 244, 250];
      else if (isLand) {
        // Land between 14 and 34 degrees leans towards sand. With a tint of 0.5 the sand share is
        // 0.77 there and 0.165 elsewhere.
        const dry = alat > 14 && alat < 34 ? 0.7 : 0.15;
        const tn = s.tint[k];
        const g0 = [74 + tn * 30, 140 + tn * 30, 70],
          d0 = [200, 170 + tn * 20, 110];
        const m = Math.min(1, dry * (0.6 + tn));
        col = [g0[0] * (1 - m) + d0[0] * m, g0[1] * (1 - m) + d0[1] * m, g0[2] * (1 - m) + d0[2] * m];
      } else {
        const deep = 0.6 + 0.4 * nz;
        col = [24 * deep + 10, 96 * deep + 20, 170 * deep + 30];
      }
      // Noise below 0.55 is clear sky; 0.7 gives 0.48. The blend towards white stops at 0.85, so
      // some ground colour shows through the thickest cloud.
      const cl = Math.max(0, (s.clouds[k] - 0.55) * 3.2);
      col = [
        col[0] + (255 - col[0]) * Math.min(0.85, cl),
        col[1] + (255 - col[1]) * Math.min(0.85, cl),
        col[2] + (255 - col[2]) * Math.min(0.85, cl),
      ];
      const lam = Math.max(0, dx * L[0] + dy * L[1] + nz * L[2]);
      // The 0.28 keeps the night side visible, and full light slightly overshoots 1; the result is
      // clamped later.
      const light = 0.28 + 0.85 * lam;
      let spec = 0;
      if (!isLand && cl < 0.2) {
        // The z part of the light reflected about the surface normal, which is how directly it
        // points at the viewer. The high power narrows it to a small glint, on water with little
        // cloud only.
        const hz = 2 * lam * nz - L[2];
        spec = Math.pow(Math.max(0, hz), 24) * 120;
      }
      const rim = Math.pow(1 - nz, 3);
      // A fixed 4x4 ordered dither hides the banding of the 256-colour palette.
      const dither = ([0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5][(y & 3) * 4 + (x & 3)] / 16 - 0.5) * 7;
      const out = [0, 1, 2].map((c) => Math.max(0, Math.min(255, col[c] * light + spec + rim * [110, 170, 255][c] * 0.8 + dither)));
      const i = (y * w + x) * 4;
      // Mixes with what was read from the canvas by coverage, so the outline fades into halo and
      // orbit. Alpha is left as it was.
      for (let c = 0; c < 3; c++) px[i + c] = px[i + c] * (1 - edge) + out[c] * edge;
    }
  ctx.putImageData(img, 0, 0);
  ring(true);
}

export async function makeGlobe(dark: boolean): Promise<Uint8Array> {
  const { width, height, frames, delayMs } = GLOBE_SIZE;
  // The functions themselves are passed, not results; the options object goes along as data, since
  // the page cannot see LAND.
  const rgba = await canvasFramesToRgba(drawGlobe, globeMaps, { land: LAND, dark }, frames, width, height);
  return encodeGif(
    rgba,
    rgba.map(() => delayMs),
    { optimize: true },
  );
}
