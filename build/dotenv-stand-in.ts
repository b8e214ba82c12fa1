// dotenv's parser runs in the browser, but its module also requires Node built-ins for its file
// loading, which the app never calls. Stand-ins for them keep the bundlers from warning about them.

const NODE_STUB = '\0dotenv-node-stub';

/** Used as it is by the dependency optimiser (Rolldown) and, marked `pre`, by the build. */
export const dotenvStandIn = {
  name: 'dotenv-stand-in',
  resolveId(source: string, importer: string | undefined) {
    if (importer && /[\\/]node_modules[\\/]dotenv[\\/]/.test(importer)) {
      if (['fs', 'path', 'os', 'url', 'crypto'].includes(source)) return NODE_STUB;
    }
    return null;
  },
  load(id: string) {
    if (id !== NODE_STUB) return null;
    return 'export const URL = globalThis.URL; export function fileURLToPath() { throw new Error("no files here"); } export default {};';
  },
};
