/* global window, document, createImageBitmap */
// Runs in Chromium: the app's decoding module, zxing-wasm with its defaults, and html5-qrcode's
// engine (@zxing/library as html5-qrcode configures it) on the same pictures.
import { loadDecoder } from '/app/barcode-decoder.js';
import { readBarcodes } from 'zxing-wasm/reader';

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

const appDecode = await loadDecoder();

function canvasOf(width, height) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function pictures(url) {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const { width, height } = bitmap;
  const full = canvasOf(width, height);
  full.getContext('2d', { willReadFrequently: true }).drawImage(bitmap, 0, 0);
  // The scan box: the central square, at the box's 250×250.
  const side = Math.min(width, height);
  const box = canvasOf(250, 250);
  box
    .getContext('2d', { willReadFrequently: true })
    .drawImage(bitmap, (width - side) / 2, (height - side) / 2, side, side, 0, 0, 250, 250);
  return { full, box };
}

async function timed(run) {
  const start = performance.now();
  const text = await Promise.resolve()
    .then(run)
    .catch(() => null);
  return { text: text || null, ms: performance.now() - start };
}

async function decodeAll(canvas) {
  const image = canvas
    .getContext('2d', { willReadFrequently: true })
    .getImageData(0, 0, canvas.width, canvas.height);
  return {
    app: await timed(() => appDecode(image)),
    defaults: await timed(async () => (await readBarcodes(image))[0]?.text),
    baseline: await timed(async () => {
      const source = new ZXing.HTMLCanvasElementLuminanceSource(canvas);
      return baselineReader
        .decode(new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source)), hints)
        .getText();
    }),
  };
}

window.decodeImage = async (url) => {
  const { full, box } = await pictures(url);
  return { box: await decodeAll(box), full: await decodeAll(full) };
};
window.benchReady = true;
