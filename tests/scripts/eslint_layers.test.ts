// The layer rules of the lint config, run through ESLint itself on one import per case.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder. Both the working directory given to ESLint and the absolute path
 * of each linted snippet hang on it, so moving this test means changing the count of `..`.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/** The messages of the layer and React rules for `source` placed at `file` (relative to the repo). */
async function findings(file: string, source: string): Promise<string[]> {
  // Nothing is read from or written to disk for the snippet: `filePath` only tells ESLint which
  // config applies and where relative imports start. The added line uses `x`, which is why nearly
  // all the cases bind that name.
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, { filePath: path.join(root, file) });
  // Other rules may well complain about such a snippet, for example about the unknown `x` after an
  // `export *`. Those messages are dropped so that a case depends on the import alone.
  return result!.messages
    .filter((m) => m.ruleId === 'brisel/layers' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('layer imports', () => {
  // The verdict depends on the folder the import resolves to, not on its text:
  // `../../services/image_store` from `src/data/repositories` lands in `src/services` and is
  // refused. It can also depend on the single file, since `file_service.ts` may import from
  // platform while `image_store.ts` may not. Re-exports and dynamic `import()` count as imports
  // too.
  it.each([
    // [file, import, allowed]
    ['src/core/formatters.ts', "import x from './clock';", true],
    ['src/core/ports/file_port.ts', "import x from '../media_path';", true],
    ['src/core/formatters.ts', "import x from '../domain/phone';", false],
    ['src/domain/phone.ts', "import x from '../core/clock';", true],
    ['src/domain/phone.ts', "import x from '../data/models';", false],
    ['src/data/repositories/visit_repository.ts', "import x from '../../domain/visit_spans';", true],
    ['src/data/repositories/visit_repository.ts', "import x from '../models/records';", true],
    ['src/data/repositories/report_repository.ts', "import x from '../../services/image_store';", false],
    ['src/data/database/hosts/node_host.ts', "import x from '../../../platform/opfs_file_port';", false],
    ['src/data/repositories/visit_repository.ts', "import x from '../../state/providers';", false],
    ['src/data/repositories/visit_repository.ts', "export * from '../../ui/common/widgets';", false],
    ['src/services/image_store.ts', "import x from '../platform/browser_image_codec';", false],
    ['src/services/file_service.ts', "import x from '../platform/share_sheet';", true],
    ['src/services/file_service.ts', "import x from '../ui/common/widgets';", false],
    ['src/platform/opfs_file_port.ts', "import x from '../core/media_path';", true],
    ['src/platform/browser_devices.ts', "import x from '../services/auth_service';", false],
    ['src/platform/browser_devices.ts', "import x from '../state/devices';", false],
    ['src/state/browser_devices.ts', "import x from '../platform/image_picker';", true],
    ['src/ui/visits/photo_actions.tsx', "import x from '../../platform/image_picker';", false],
    ['src/ui/visits/photo_actions.tsx', "const x = import('../../platform/image_picker');", false],
    ['src/ui/visits/photo_actions.tsx', "import x from '../../state/providers';", true],
    // a folder of ui named like a layer is still ui
    ['src/ui/services/services_page.tsx', "import x from '../common/widgets';", true],
    ['src/main.tsx', "import x from './state/browser_devices';", true],
    ['tests/e2e/harness/support/mount_screen.tsx', "import x from '../../../../src/platform/image_picker';", true],
  ])('%s: %s allowed=%s', async (file, source, allowed) => {
    const messages = await findings(file, source);
    // A refused import must give exactly one message, so a case also fails when both rules report
    // the same import.
    expect(messages).toHaveLength(allowed ? 0 : 1);
  });

  // Subpaths such as `jotai/utils` and `react-dom/client` have to be caught like the bare package
  // name, with the same message.
  it.each([
    ['src/data/repositories/visit_repository.ts', "import x from 'react';"],
    ['src/domain/phone.ts', "import x from 'jotai/utils';"],
    ['src/services/image_store.ts', "import x from 'react-dom/client';"],
  ])('%s may not use React: %s', async (file, source) => {
    expect(await findings(file, source)).toEqual([expect.stringContaining('Only the screens and the state use React.')]);
  });
});

describe('screens reach the repositories one way', () => {
  // Must stay a literal part of the message in the lint config; rewording it there breaks the
  // refused cases.
  const oneWay = 'Screens reach the repositories and services through useRepositories().';
  // All these cases import from the same providers module, so the name being imported and the
  // importing file decide. `homeRepositoryProvider` is refused in a page under `src/ui` but
  // accepted in the test harness. The alias `as x` only serves the line added by `findings`; the
  // rule has to look at the original name.
  it.each([
    // [file, import, refused]
    ['src/ui/homes/home_page.tsx', "import { homeRepositoryProvider as x } from '../../state/providers';", true],
    ['src/ui/settings/sections/tools_section.tsx', "import { fileServiceProvider as x } from '../../../state/providers';", true],
    ['src/ui/visits/photo_actions.tsx', "import { imagePickerProvider as x } from '../../state/providers';", true],
    ['src/ui/root/brisel_app.tsx', "import { injectedDatabase as x } from '../../state/providers';", true],
    // the data entries screens watch, and the revision
    ['src/ui/homes/home_page.tsx', "import { homeBundleProvider as x } from '../../state/providers';", false],
    ['src/ui/root/brisel_app.tsx', "import { bumpRevision as x } from '../../state/providers';", false],
    ['src/ui/common/repositories.ts', "import { repositoriesProvider as x } from '../../state/providers';", false],
    // the state and the tests still build and seed through them
    ['src/state/reminder_sync.ts', "import { notificationServiceProvider as x } from './providers';", false],
    ['tests/e2e/harness/areas/home_page.tsx', "import { homeRepositoryProvider as x } from '../../../../src/state/providers';", false],
  ])('%s: %s refused=%s', async (file, source, refused) => {
    expect(await findings(file, source)).toEqual(refused ? [expect.stringContaining(oneWay)] : []);
  });

  // When a later ESLint config block sets a rule again, its options replace the earlier ones
  // instead of merging with them. A new restriction for the screens could therefore silently drop
  // this one, and the list here would come back empty.
  it('keeps the rule of one Temporal in the screens', async () => {
    expect(await findings('src/ui/homes/home_page.tsx', "import { Temporal as x } from 'temporal-polyfill';")).toEqual([
      expect.stringContaining('Import Temporal from src/core/temporal.ts'),
    ]);
  });
});
