// With BUILD_MODULE_MAP set to a file path, the build writes there which modules each chunk holds
// (and its imports), so that the budget check and the benchmark can name what loads where;
// nothing goes into the app.
import { writeFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export function moduleMap(): Plugin {
  return {
    name: 'module-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const file = process.env.BUILD_MODULE_MAP;
      if (!file) return;
      const chunks = Object.values(bundle).flatMap((out) =>
        out.type === 'chunk'
          ? [
              {
                file: out.fileName,
                isEntry: out.isEntry,
                imports: out.imports,
                dynamicImports: out.dynamicImports,
                modules: Object.fromEntries(
                  Object.entries(out.modules).map(([id, m]) => [id, m.renderedLength]),
                ),
              },
            ]
          : [],
      );
      writeFileSync(file, JSON.stringify({ chunks }, null, 1));
    },
  };
}
