// The import layers of src/, as ESLint applies them to a file at a given place.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all the rows. The working directory decides which configuration is found and
 * what the relative sample paths resolve against, so the run has to start in the project's root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the text as if it stood at the given path; no such file needs to exist, because the path
 * only places the code in a layer.
 */
async function layerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // The samples import names they never use, which other rules may report, so only the layer
  // rule's messages are kept. No result at all counts as no messages.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'vantaro/layers').map((m) => m.message);
}

describe('import layers', () => {
  // Each row gives a path, the code there and the complete list of messages expected, empty where
  // the import is allowed. Relative imports resolve from the sample's own path:
  // "../../services/stats_services" in src/model/x/y.ts is src/services/stats_services, and the
  // message names it without src/. Packages are named as written. The last row imports nothing and
  // is still reported, since its folder itself belongs to no layer.
  it.each([
    ['a screen takes its data from a query', 'src/screens/x_view.tsx', "import { useSeason } from '../queries/use_season';", []],
    [
      'a screen uses the navigator and the theme',
      'src/screens/x_view.tsx',
      "import { useNavigator } from '../shell/navigator';\nimport { vantaroColours } from '../shell/theme';",
      [],
    ],
    ['a query uses a service', 'src/queries/use_x.ts', "import { StatsServices } from '../services/stats_services';", []],
    ['the shell imports screens', 'src/shell/vantaro.tsx', "import { HomeView } from '../screens/home_view';", []],
    ['a test stands outside the layers', 'src/screens/x.test.tsx', "import { emulatorStore } from '../test_support/emulator_store';", []],
    [
      'a screen reads a service itself',
      'src/screens/x_view.tsx',
      "import { StatsServices } from '../services/stats_services';",
      ['screens may not import services/stats_services'],
    ],
    [
      'a screen reaches the root application',
      'src/screens/x_view.tsx',
      "import { Vantaro } from '../shell/vantaro';",
      ['screens may not import shell/vantaro'],
    ],
    ['a widget imports a screen', 'src/widgets/x.tsx', "import { HomeView } from '../screens/home_view';", ['widgets may not import screens/home_view']],
    ['a service imports a query', 'src/services/x.ts', "import { useSeason } from '../queries/use_season';", ['services may not import queries/use_season']],
    [
      'the model imports a service',
      'src/model/x/y.ts',
      "import { StatsServices } from '../../services/stats_services';",
      ['model may not import services/stats_services'],
    ],
    [
      'a query talks to the store SDK',
      'src/queries/use_x.ts',
      "import { getDocs } from 'firebase/firestore/lite';",
      ['queries may not import firebase/firestore/lite (only src/store talks to the store)'],
    ],
    [
      'a screen calls a native plugin',
      'src/screens/x_view.tsx',
      "import { App } from '@capacitor/app';",
      ['screens may not import @capacitor/app (native plugins stay in src/platform and src/ads)'],
    ],
    ['a folder no layer knows', 'src/helpers/x.ts', 'export const x = 1;', ['src/helpers may not import anything: it is in no layer of eslint.config.js']],
  ])('%s', async (_case, filePath, code, expected) => {
    // The whole list is compared, so a second report for the same import fails as surely as a
    // missing one.
    expect(await layerMessages(filePath, code)).toEqual(expected);
  });
});
