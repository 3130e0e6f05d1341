// The dev server hands /api (and the stand-in's photos and demo page) to the service: the local
// stand-in by default, or the one API_TARGET names. `npm start` gives the stand-in the app's address as
// PUBLIC_URL, so the photo addresses it makes point back through this proxy.
import { SERVICE_PATHS } from './scripts/service-paths.mjs';

const external = process.env.API_TARGET;
const standInHost = process.env.STANDIN_HOST ?? '127.0.0.1';
const target =
  external ??
  `http://${standInHost.includes(':') ? `[${standInHost}]` : standInHost}:${process.env.STANDIN_PORT ?? 8080}`;
const route = { target, changeOrigin: !!external, secure: true, xfwd: !external };

export default Object.fromEntries(SERVICE_PATHS.map((path) => [path, route]));
