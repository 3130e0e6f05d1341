// The dev server hands /api (and the stand-in's photos and demo page) to the service: the local
// stand-in by default, or the one API_TARGET names. The stand-in sees the app's own host (and, through
// X-Forwarded-Proto, its scheme), so the photo addresses it makes point back through this proxy.
const external = process.env.API_TARGET;
const target = external ?? `http://127.0.0.1:${process.env.STANDIN_PORT ?? 8080}`;
const route = { target, changeOrigin: !!external, secure: true, xfwd: !external };

export default { '/api': route, '/media': route, '/demo': route };
