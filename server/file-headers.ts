// How the built app's files are sent, in one table: the stand-in follows it (static-files.ts), and the
// Caddy configuration's deploy/headers.caddy is written from it by `npx tsx scripts/caddy-headers.ts`
// (a test holds the two equal).

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The page's addresses say what the guard is doing (/scan-history); the app needs a referrer nowhere
 * (its requests carry the token, and a service's CORS check reads Origin, which requests keep).
 */
export const REFERRER_POLICY = 'no-referrer';

/**
 * The camera (pass codes) and the screen's wake lock, for the app's own page only; denied outright,
 * what the app never uses. Autoplay stays the browser's default: the verdict's sound needs it. Only
 * names the browsers know: an unknown one costs a console warning on every page load.
 */
export const PERMISSIONS_POLICY = [
  ...['camera', 'screen-wake-lock'].map((feature) => `${feature}=(self)`),
  ...[
    'accelerometer',
    'display-capture',
    'encrypted-media',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** `path` is a regular expression over the file's address, in the syntax JavaScript and Caddy share. */
export interface FileHeaderRule {
  name: string;
  path: string;
  headers: Readonly<Record<string, string>>;
}

/** Applied in order; a later rule's value of a header wins. */
export const FILE_HEADER_RULES: readonly FileHeaderRule[] = [
  // Checked each time: a new release must reach the device at its next start.
  {
    name: 'file',
    path: '^/',
    headers: {
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': REFERRER_POLICY,
      'Cache-Control': 'no-cache',
    },
  },
  // The build names bundles <name>-<hash>.<ext>; the hash is 8 characters that include _ and -.
  {
    name: 'hashed',
    path: '[.-][0-9A-Za-z_-]{8}\\.(?:js|css|wasm)$',
    headers: { 'Cache-Control': IMMUTABLE },
  },
  // The page and what decides which bundles it loads never carry a hash, whatever their names look like.
  {
    name: 'entry',
    path: '^/(?:index\\.html|ngsw\\.json|ngsw-worker\\.js|app-worker\\.js|manifest\\.webmanifest)$',
    headers: { 'Cache-Control': 'no-cache' },
  },
  { name: 'script', path: '\\.m?js$', headers: { 'Content-Type': 'text/javascript; charset=utf-8' } },
  {
    name: 'manifest',
    path: '\\.webmanifest$',
    headers: { 'Content-Type': 'application/manifest+json; charset=utf-8' },
  },
  // No other site may frame the app (a click on its buttons under a decoy). The page's own policy cannot
  // say this: browsers read frame-ancestors only from a header. A folder's address is its index.html.
  {
    name: 'page',
    path: '(?:/|\\.html)$',
    headers: {
      'Content-Security-Policy': "frame-ancestors 'none'",
      'Permissions-Policy': PERMISSIONS_POLICY,
    },
  },
];

const compiled = FILE_HEADER_RULES.map((rule) => ({ ...rule, test: new RegExp(rule.path) }));

/** The headers the file at `path` (its address, e.g. `/main-AB12cd_-.js`) is sent with. */
export function fileHeaders(path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of compiled) if (rule.test.test(path)) Object.assign(headers, rule.headers);
  return headers;
}

const quoted = (value: string) => (/[\s"'{}]/.test(value) ? `"${value.replace(/"/g, '\\"')}"` : value);

/**
 * The table as a Caddyfile snippet, `file_headers`. Each header is set by one matcher only: the rule's
 * path minus the paths of the later rules that set the same header, so the last rule wins here too,
 * whatever order Caddy applies deferred headers in. Deferred: the file server's own content type is
 * already set by then and gives way.
 */
export function caddySnippet(): string {
  const lines = [
    '# Written from server/file-headers.ts by `npx tsx scripts/caddy-headers.ts`: change the table there.',
    '(file_headers) {',
  ];
  FILE_HEADER_RULES.forEach((rule, index) => {
    const later = FILE_HEADER_RULES.slice(index + 1);
    const groups = new Map<string, { unless: string[]; names: string[] }>();
    for (const name of Object.keys(rule.headers)) {
      const unless = later.filter((other) => name in other.headers).map((other) => other.path);
      const key = unless.join('\n');
      const group = groups.get(key) ?? { unless, names: [] };
      group.names.push(name);
      groups.set(key, group);
    }
    [...groups.values()].forEach(({ unless, names }, part) => {
      const matcher = `@headers_${rule.name}${groups.size > 1 ? `_${part + 1}` : ''}`;
      lines.push(`\t${matcher} {`, `\t\tpath_regexp ${rule.path}`);
      for (const path of unless) lines.push(`\t\tnot path_regexp ${path}`);
      lines.push('\t}', `\theader ${matcher} {`);
      for (const name of names) lines.push(`\t\t${name} ${quoted(rule.headers[name])}`);
      lines.push('\t\tdefer', '\t}');
    });
  });
  lines.push('}', '');
  return lines.join('\n');
}
