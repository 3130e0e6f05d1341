/* global window, document, createImageBitmap */
// Runs in Chromium: the app's decoder (its frame sequence), zxing-wasm with its defaults, and
// html5-qrcode's engine (@zxing/library as html5-qrcode configures it) on the same pictures.
// Also makes its own pictures: codes written by zxing-wasm's writer, then printed and
// photographed, blurred, tilted or faded on a canvas, with code-free scenes beside them.
import { lumaOf } from '/app/picture.js';
import { openPageDecoder } from '/app/zxing-reader.js';
import { readBarcodes } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';

const FRAMES = 5;
const ZXing = window.ZXing;
const F = ZXing.BarcodeFormat;
// html5-qrcode's default formats and hints.
const html5Formats = [
  F.QR_CODE,
  F.AZTEC,
  F.CODABAR,
  F.CODE_39,
  F.CODE_93,
  F.CODE_128,
  F.DATA_MATRIX,
  F.MAXICODE,
  F.ITF,
  F.EAN_13,
  F.EAN_8,
  F.PDF_417,
  F.RSS_14,
  F.RSS_EXPANDED,
  F.UPC_A,
  F.UPC_E,
  F.UPC_EAN_EXTENSION,
];
const hints = new Map([
  [ZXing.DecodeHintType.POSSIBLE_FORMATS, html5Formats],
  [ZXing.DecodeHintType.TRY_HARDER, false],
]);
const baselineReader = new ZXing.MultiFormatReader();
baselineReader.setHints(hints);

// The app's module has loaded the reader (same module, same .wasm) by the first decode.
await (
  await openPageDecoder()
)({ data: new Uint8Array(1), width: 1, height: 1 });
await prepareWriter({
  overrides: {
    locateFile: (path, prefix) => (path.endsWith('.wasm') ? `/assets/zxing/${path}` : prefix + path),
  },
  fireImmediately: true,
});

function canvasOf(width, height) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

const context = (canvas) => canvas.getContext('2d', { willReadFrequently: true });

// The app reads the box at the camera's own resolution: 250 CSS pixels of a 1280×720 picture shown
// 358 pixels wide (a 390-wide screen less the content's padding) are 894 pixels, the height cut at 720.
const APP_BOX = { width: Math.round((250 * 1280) / 358), height: 720 };

function passes(bitmap) {
  const { width, height } = bitmap;
  const full = canvasOf(width, height);
  context(full).drawImage(bitmap, 0, 0);
  // The scan box: the central square, at the box's 250×250.
  const side = Math.min(width, height);
  const box = canvasOf(250, 250);
  context(box).drawImage(bitmap, (width - side) / 2, (height - side) / 2, side, side, 0, 0, 250, 250);
  // The same central part at the size the app reads it.
  const scale = Math.min(width / APP_BOX.width, height / APP_BOX.height);
  const [sw, sh] = [APP_BOX.width * scale, APP_BOX.height * scale];
  const app = canvasOf(APP_BOX.width, APP_BOX.height);
  context(app).drawImage(
    bitmap,
    (width - sw) / 2,
    (height - sh) / 2,
    sw,
    sh,
    0,
    0,
    APP_BOX.width,
    APP_BOX.height,
  );
  return { full, box, app };
}

async function timed(run) {
  const start = performance.now();
  const text = await Promise.resolve()
    .then(run)
    .catch(() => null);
  return { text: text || null, ms: performance.now() - start };
}

async function decodeAll(canvas) {
  const image = context(canvas).getImageData(0, 0, canvas.width, canvas.height);
  // A scan of its own: the sequence starts at its first step, one step a frame.
  const decode = await openPageDecoder();
  // The camera's frames give the luma as it is: the conversion is no part of the read.
  const luma = lumaOf(image);
  const app = [];
  for (let frame = 0; frame < FRAMES; frame++) app.push(await timed(() => decode(luma)));
  return {
    app,
    defaults: await timed(async () => (await readBarcodes(image))[0]?.text),
    baseline: await timed(async () => {
      // A reader keeps DataBar halves between decodes: each picture starts afresh, as a new scan.
      baselineReader.reset();
      const source = new ZXing.HTMLCanvasElementLuminanceSource(canvas);
      return baselineReader
        .decode(new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source)), hints)
        .getText();
    }),
  };
}

async function decodeBitmap(bitmap) {
  const { full, box, app } = passes(bitmap);
  return { box: await decodeAll(box), app: await decodeAll(app), full: await decodeAll(full) };
}

window.decodeImage = async (url) => decodeBitmap(await createImageBitmap(await (await fetch(url)).blob()));

// ---- The pictures the benchmark makes itself ----

/** A fixed sequence of pseudo-random numbers in [0, 1): the same pictures on every run. */
function seeded(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = seeded(20261223);
const between = (low, high) => low + random() * (high - low);
const pick = (list) => list[Math.floor(random() * list.length)];
const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
const chars = (alphabet, count) => Array.from({ length: count }, () => pick(alphabet)).join('');
const digits = (count) => chars('0123456789', count);

function withCheckDigit(body) {
  let sum = 0;
  [...body].reverse().forEach((digit, i) => (sum += Number(digit) * (i % 2 === 0 ? 3 : 1)));
  return body + ((10 - (sum % 10)) % 10);
}

/** Formats to write: the set name the benchmark prints, the writer's name, a text, its expected read. */
const WRITTEN = [
  ['qrcode', 'QRCode', () => `VG-${chars(ALNUM, 10)}`],
  ['qrcode', 'QRCode', () => `https://pass.example/v/${chars(ALNUM, 16)}`],
  ['microqrcode', 'MicroQRCode', () => chars(ALNUM, 6)],
  ['rmqrcode', 'RMQRCode', () => chars(ALNUM, 10)],
  ['datamatrix', 'DataMatrix', () => chars(ALNUM, 12)],
  ['aztec', 'Aztec', () => chars(ALNUM, 14)],
  ['pdf417', 'PDF417', () => `PASS ${chars(ALNUM, 12)}`],
  ['code128', 'Code128', () => chars(ALNUM, 10)],
  ['code39', 'Code39', () => chars(ALNUM, 8)],
  ['code93', 'Code93', () => chars(ALNUM, 8)],
  ['codabar', 'Codabar', () => `A${digits(10)}B`],
  ['itf', 'ITF', () => digits(10)],
  ['ean13', 'EAN13', () => withCheckDigit(digits(12))],
  ['ean8', 'EAN8', () => withCheckDigit(digits(7))],
  ['upca', 'UPCA', () => withCheckDigit(digits(11))],
  ['databar', 'DataBar', () => `(01)${withCheckDigit(`0${digits(12)}`)}`],
  ['databarexp', 'DataBarExp', () => `(01)${withCheckDigit(`0${digits(12)}`)}(10)${chars(ALNUM, 6)}`],
];
const LOOKS = ['printed', 'blurred', 'tilted', 'faded', 'far'];
const LINEAR = new Set([
  'code128',
  'code39',
  'code93',
  'codabar',
  'itf',
  'ean13',
  'ean8',
  'upca',
  'databar',
  'databarexp',
]);

async function written(format, text) {
  const result = await writeBarcode(text, { format, scale: 4, withQuietZones: true });
  if (result.error || !result.image) throw new Error(`${format} ${text}: ${result.error}`);
  return createImageBitmap(result.image);
}

/** A camera frame, 640×480: a desk, a card with the code, the light, the lens and the sensor. */
function photographed(code, look, linear) {
  const frame = canvasOf(640, 480);
  const g = context(frame);
  const desk = g.createLinearGradient(0, 0, 640, 480);
  const tone = between(40, 150);
  desk.addColorStop(0, `rgb(${tone}, ${tone * 0.9}, ${tone * 0.8})`);
  desk.addColorStop(1, `rgb(${tone * 0.6}, ${tone * 0.55}, ${tone * 0.5})`);
  g.fillStyle = desk;
  g.fillRect(0, 0, 640, 480);

  // How much of the frame's height the code takes: a 1-D code must fit the box across.
  const share = look === 'far' ? between(0.3, 0.4) : linear ? between(0.75, 0.95) : between(0.4, 0.6);
  const scale = (480 * share) / Math.max(code.width, code.height);
  const angle =
    look === 'tilted'
      ? pick([-1, 1]) * between(15, 35)
      : look === 'printed'
        ? between(-8, 8)
        : between(-3, 3);
  g.save();
  g.translate(320 + between(-15, 15), 240 + between(-15, 15));
  g.rotate((angle * Math.PI) / 180);
  // Perspective, roughly: the card leans away from the lens.
  const lean = look === 'tilted' || look === 'printed' ? between(-0.2, 0.2) : 0;
  g.transform(1, 0, lean, look === 'tilted' ? between(0.75, 0.95) : 1, 0, 0);
  const w = code.width * scale;
  const h = code.height * scale;
  g.fillStyle = '#f4f1ea';
  g.fillRect(-w / 2 - 20, -h / 2 - 20, w + 40, h + 40);
  if (look === 'faded') {
    g.globalAlpha = between(0.25, 0.4);
  }
  g.imageSmoothingEnabled = true;
  g.filter =
    look === 'blurred' ? `blur(${between(1.2, 2.2)}px)` : look === 'printed' ? 'blur(0.6px)' : 'none';
  g.drawImage(code, -w / 2, -h / 2, w, h);
  g.restore();

  // Uneven light: a lamp to one side, a shadow across.
  const lamp = g.createRadialGradient(between(0, 640), between(0, 480), 20, 320, 240, 600);
  lamp.addColorStop(0, `rgba(255, 255, 240, ${look === 'faded' ? 0.35 : 0.2})`);
  lamp.addColorStop(1, 'rgba(0, 0, 0, 0.25)');
  g.fillStyle = lamp;
  g.fillRect(0, 0, 640, 480);

  // Sensor noise.
  const image = g.getImageData(0, 0, 640, 480);
  const noise = look === 'faded' || look === 'far' ? 14 : 8;
  for (let i = 0; i < image.data.length; i += 4) {
    const n = (random() + random() + random() - 1.5) * noise;
    image.data[i] += n;
    image.data[i + 1] += n;
    image.data[i + 2] += n;
  }
  g.putImageData(image, 0, 0);
  return frame;
}

/** A scene with no code: desk, paper, print, stripes and grids that a reader might take for one. */
function codeFree(index) {
  const frame = canvasOf(640, 480);
  const g = context(frame);
  const tone = between(60, 220);
  g.fillStyle = `rgb(${tone}, ${tone}, ${tone * 0.95})`;
  g.fillRect(0, 0, 640, 480);
  const kind = index % 4;
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `rgba(${between(0, 255)}, ${between(0, 255)}, ${between(0, 255)}, ${between(0.2, 0.9)})`;
    if (kind === 0) g.fillRect(between(0, 640), between(0, 480), between(4, 120), between(4, 120));
    else if (kind === 1) {
      g.font = `${Math.round(between(10, 36))}px sans-serif`;
      g.fillText(chars(`${ALNUM}    `, 14), between(-50, 600), between(0, 480));
    } else if (kind === 2) g.fillRect(between(100, 540), 140, between(1, 9), 200);
    else {
      const step = between(6, 24);
      g.fillRect(Math.round(between(0, 30)) * step, Math.round(between(0, 20)) * step, step, step);
    }
  }
  return frame;
}

const generated = [];
let made = 0;
for (const [set, format, text] of WRITTEN) {
  for (const look of LOOKS) {
    for (let copy = 0; copy < 2; copy++) {
      const content = text();
      generated.push({ set, format, content, look, id: made++ });
    }
  }
}
for (let i = 0; i < 40; i++)
  generated.push({ set: 'falsepositives', format: null, content: '', look: 'none', id: made++ });

/** Writes and photographs case `id`; its decodes as for a file, and the text it must give. */
window.decodeGenerated = async (id) => {
  const item = generated[id];
  let frame;
  if (item.format) {
    const code = await written(item.format, item.content);
    frame = photographed(code, item.look, LINEAR.has(item.set));
  } else frame = codeFree(id);
  const bitmap = await createImageBitmap(frame);
  return decodeBitmap(bitmap);
};
window.generatedPicture = async (id) => {
  const item = generated[id];
  const code = await written(item.format, item.content);
  return photographed(code, item.look, LINEAR.has(item.set)).toDataURL();
};
window.generatedCases = generated.map(({ set, content, look }) => ({ set, content, look }));
window.benchReady = true;
