import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { code128BSvg } from './code128';
import type { Db } from './db';
import { HttpError } from './errors';
import { REFUSALS } from './schemas';
import { SEED_PASS_CODES } from './seed';

const BARCODE_PASS = 'VH-OK-0005';
const RESET_DONE = 'Demo data reset: every pass is fresh. Sign in to the app again.';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The names the stand-in itself is reached by: its loopback names, and those it is told of (its LAN address). */
export function ownHostnames(names: readonly (string | undefined)[] = []): Set<string> {
  const own = new Set(['127.0.0.1', 'localhost', '[::1]']);
  for (const name of names) {
    if (!name) continue;
    // An address (PUBLIC_URL), a bare name or IPv4 address (HOST), or a bare IPv6 address.
    const url = name.includes('://')
      ? name
      : `http://${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}`;
    const hostname = hostnameOf(url);
    if (hostname) own.add(hostname);
  }
  return own;
}

function hostnameOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Only a page of the stand-in itself may wipe the data: the request must be addressed to one of its own names
 * (a page of another site whose name was made to point here, DNS rebinding, names that site), and a browser's
 * post must come from the same place (a form of another site carries that site's Origin).
 */
function fromThisSite(request: FastifyRequest, own: Set<string>): boolean {
  const host = hostnameOf(`http://${request.host}`);
  if (!host || !own.has(host)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/**
 * A page to hold in front of the phone's camera: every demo pass as a QR code, one also as a barcode.
 * Given `reset` (demo mode), the page offers "Reset demo data" and `POST /demo/reset` runs it.
 */
export function registerDemoPage(
  app: FastifyInstance,
  db: Db,
  reset?: () => void,
  own: Set<string> = ownHostnames(),
): void {
  if (reset) {
    void app.register(async (scope) => {
      // The page's button is a plain form, which posts an (empty) form body.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 1024 },
        (_request, _body, done) => done(null, {}),
      );
      const answers = {
        200: { type: 'object', required: ['message'], properties: { message: { type: 'string' } } },
        ...REFUSALS,
      };
      scope.post('/demo/reset', { schema: { response: answers } }, async (request, reply) => {
        if (!fromThisSite(request, own))
          throw new HttpError(403, 'Only the demo page itself may reset the demo data.');
        reset();
        if (String(request.headers.accept ?? '').includes('text/html')) {
          return reply.redirect('/demo/passes?reset=done', 303);
        }
        return { message: 'Demo data reset.' };
      });
    });
  }

  app.get<{ Querystring: { reset?: string } }>('/demo/passes', async (request, reply) => {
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
    const resetSection = reset
      ? `${request.query.reset === 'done' ? `<p class="notice" role="status">${RESET_DONE}</p>\n` : ''}<form method="post" action="/demo/reset">
<button type="submit">Reset demo data</button> <span>makes every pass fresh, seeds the history again and ends every sign-in.</span>
</form>`
      : '<p>To make the passes fresh again, run <code>npm run server:reset</code>.</p>';
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'",
      )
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
  form { margin: 0 0 1rem; }
  button { font: inherit; padding: .5rem 1rem; border-radius: 8px; border: 1px solid #8a94a0; background: #fff; color: inherit; cursor: pointer; }
  .notice { background: #e3f4e8; border-radius: 8px; padding: .5rem .75rem; color: #1b5e31; }
</style>
</head>
<body>
<h1>Demo passes</h1>
<p>Scan these with the app's camera, or type the code. A pass that admits does so once; then it reads "duplicate".</p>
${resetSection}
<main>
${cards.join('\n')}
</main>
</body>
</html>
`);
  });
}
