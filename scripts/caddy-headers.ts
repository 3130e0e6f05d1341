// Writes deploy/headers.caddy from the header table the stand-in follows (server/file-headers.ts).
import { writeFileSync } from 'node:fs';

import { caddySnippet } from '../server/file-headers';

writeFileSync(new URL('../deploy/headers.caddy', import.meta.url), caddySnippet());
