// At build: the app's themes are plain ones (no CSS variables, no colour schemes), yet the
// toolkit's createTheme and ThemeProvider import the CSS-variables theme and its provider, which
// then ride in the main script (about 8 KB gzip) and are evaluated before the first page shows.
// This serves those two modules as their plain halves only. Asked for a CSS-variables theme,
// they throw, so that such a theme cannot pass for a plain one unnoticed.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const STYLES = '/node_modules/@mui/material/styles/';
const REFUSAL =
  "throw new Error('this build has no CSS-variables themes (scripts/themeWithoutCssVariables.ts)')";

/** createTheme.mjs as it behaves for options without cssVariables and colorSchemes. */
const CREATE_THEME = `import createThemeNoVars from "./createThemeNoVars.mjs";
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || 'colorSchemes' in options) ${REFUSAL};
  return createThemeNoVars(options, ...args);
}
`;

/** ThemeProvider.mjs as it behaves for a theme without colorSchemes. */
const THEME_PROVIDER = `'use client';
import * as React from 'react';
import ThemeProviderNoVars from "./ThemeProviderNoVars.mjs";
import THEME_ID from "./identifier.mjs";
import { jsx as _jsx } from "react/jsx-runtime";
export default function ThemeProvider({ theme, ...props }) {
  const noVarsTheme = React.useMemo(() => {
    if (typeof theme === 'function') return theme;
    const muiTheme = THEME_ID in theme ? theme[THEME_ID] : theme;
    if ('colorSchemes' in muiTheme) return null;
    return 'vars' in muiTheme ? theme : { ...theme, vars: null };
  }, [theme]);
  if (!noVarsTheme) ${REFUSAL};
  return _jsx(ThemeProviderNoVars, { theme: noVarsTheme, ...props });
}
`;

/** Each replacement, with what the toolkit's own module must still say for the two to agree. */
const REPLACED: Record<string, { code: string; original: readonly string[] }> = {
  'createTheme.mjs': {
    code: CREATE_THEME,
    original: ["if (!('colorSchemes' in options))", 'return createThemeNoVars(options, ...args);'],
  },
  'ThemeProvider.mjs': {
    code: THEME_PROVIDER,
    original: ["if (!('colorSchemes' in muiTheme))", 'vars: null', 'ThemeProviderNoVars'],
  },
};

export function themeWithoutCssVariables(): Plugin {
  return {
    name: 'tarvelo-theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      const at = id.replaceAll('\\', '/').lastIndexOf(STYLES);
      const replaced = at < 0 ? undefined : REPLACED[id.slice(at + STYLES.length)];
      if (!replaced) return;
      // a new toolkit version may have changed what the plain half is
      const source = await readFile(id, 'utf8');
      const gone = replaced.original.filter((line) => !source.includes(line));
      if (gone.length) this.error(`${id} no longer has ${gone.join(' / ')}: check its replacement`);
      return replaced.code;
    },
  };
}
