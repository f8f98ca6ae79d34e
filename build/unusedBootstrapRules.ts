import { join } from "node:path";
import purgeCSSPlugin from "@fullhuman/postcss-purgecss";
import type { Plugin } from "postcss";

/**
 * Bootstrap's stylesheet cut down to the rules whose class names, tags and attributes occur in
 * the pages and the app's sources; the screens build their elements in code, so the sources are
 * where the names are. Only Bootstrap is cut: the app's own styles and those of the libraries it
 * uses stay whole.
 */
export function unusedBootstrapRules(appRoot: string): Plugin {
  const purge = purgeCSSPlugin({
    content: [`${appRoot}/**/*.html`, `${appRoot}/src/**/*.ts`],
    // Every class name the app uses is written whole in its sources; the modal's backdrop is the
    // one that only a script puts together.
    safelist: { greedy: [/modal-backdrop/] },
  }) as Plugin;
  const bootstrap = join("node_modules", "bootstrap");
  return {
    postcssPlugin: "unused-bootstrap-rules",
    OnceExit(css, helpers) {
      if (!(css.source?.input.file ?? "").includes(bootstrap)) return;
      return purge.OnceExit?.(css, helpers);
    },
  };
}
