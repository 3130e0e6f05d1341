import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { code128BSvg } from './code128';
import type { Db } from './db';
import { SEED_PASS_CODES } from './seed';

const BARCODE_PASS = 'VH-OK-0005';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A page to hold in front of the phone's camera: every demo pass as a QR code, one also as a barcode. */
export function registerDemoPage(app: FastifyInstance, db: Db): void {
  app.get('/demo/passes', async (_request, reply) => {
    const state = db.prepare('SELECT used_at, cancelled_at, pass_date FROM passes WHERE code = ?');
    const cards = await Promise.all(
      SEED_PASS_CODES.map(async ({ code, verdict, visitor }) => {
        const qr = await QRCode.toString(code, {
          type: 'svg',
          margin: 2,
          errorCorrectionLevel: 'M',
          width: 220,
        });
        const row = state.get(code) as { used_at: number | null } | undefined;
        const used = verdict === 'success' && row?.used_at != null;
        const barcode =
          code === BARCODE_PASS
            ? `<figure class="barcode">${code128BSvg(code)}<figcaption>Code 128</figcaption></figure>`
            : '';
        return `<article><h2>${escapeHtml(code)}</h2>
<p>${escapeHtml(visitor)} &middot; first scan: <strong>${verdict}</strong>${used ? ' (already admitted: now duplicate)' : ''}</p>
<figure class="qr">${qr}<figcaption>QR code</figcaption></figure>${barcode}</article>`;
      }),
    );
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      .header('cache-control', 'no-store').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varnholt demo passes</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1b1f24; background: #f4f6f8; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 1rem; }
  article { background: #fff; border-radius: 12px; padding: 1rem; box-shadow: 0 1px 3px rgb(0 0 0 / 15%); }
  h2 { margin: 0 0 .25rem; font-size: 1.1rem; font-family: ui-monospace, monospace; }
  p { margin: 0 0 .5rem; color: #4a5561; }
  figure { margin: .5rem 0 0; text-align: center; }
  figure svg { max-width: 100%; height: auto; }
  figcaption { font-size: .8rem; color: #6b7580; }
</style>
</head>
<body>
<h1>Demo passes</h1>
<p>Scan these with the app's camera, or type the code. A reset of the stand-in makes the passes fresh again.</p>
<main>
${cards.join('\n')}
</main>
</body>
</html>
`);
  });
}
