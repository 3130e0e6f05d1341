// What a unit test reads with `import source from './app-worker.js' with { loader: 'text' }`.
declare module '*/app-worker.js' {
  const source: string;
  export default source;
}
