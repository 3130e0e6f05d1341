// The dev server hands /api (and the stand-in's photos and demo page) to the service:
// the local stand-in by default, or the one API_TARGET names.
const target = process.env.API_TARGET ?? `http://127.0.0.1:${process.env.STANDIN_PORT ?? 8080}`;

export default {
  '/api': { target, changeOrigin: true, secure: true },
  '/media': { target, changeOrigin: true },
  '/demo': { target, changeOrigin: true },
};
