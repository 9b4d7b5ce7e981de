// Stops a build that is handed a VITE_ variable the app does not read: it is either a typo of
// a setting (silently left at its default) or something that was never meant for the bundle.
import type { Plugin } from 'vite';
import { SETTING_NAMES } from '../src/settings.ts';

/** Vite's own switches: they steer the tool and never reach the app. */
export const TOOL_VARIABLES: readonly string[] = [
  'VITE_CONFIG_NATIVE_IGNORE_WARNING',
  'VITE_DEBUG_FILTER',
  'VITE_DEPRECATION_TRACE',
  'VITE_USER_NODE_ENV',
  'VITE_CJS_IGNORE_WARNING',
  'VITE_CJS_TRACE',
];

/** The names among `env` that carry one of `prefixes` and that the app does not read, sorted. */
export function unreadVariables(env: Record<string, unknown>, prefixes: readonly string[] = ['VITE_']): string[] {
  const known = new Set<string>([...SETTING_NAMES, ...TOOL_VARIABLES]);
  return Object.keys(env)
    .filter((name) => prefixes.some((p) => name.startsWith(p)) && !known.has(name))
    .sort();
}

export function unreadVariablesMessage(names: readonly string[]): string {
  return (
    `The app reads no setting named ${names.join(', ')} (from the environment or a .env file). ` +
    'Remove it, correct its name, or add it to SETTING_NAMES in src/settings.ts.'
  );
}

/** The build fails, naming the variables, when the environment holds any the app does not read. */
export function envCheck(): Plugin {
  return {
    name: 'vantaro:env-check',
    apply: 'build',
    configResolved(config) {
      const prefixes = config.envPrefix === undefined ? ['VITE_'] : [config.envPrefix].flat();
      const unread = unreadVariables(config.env, prefixes);
      if (unread.length > 0) throw new Error(unreadVariablesMessage(unread));
    },
  };
}
