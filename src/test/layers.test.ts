// @vitest-environment node
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own configuration; the type-aware rules are off, so that a file need not exist to be linted.
const eslint = new ESLint({ overrideConfig: tseslint.configs.disableTypeChecked });

/** The layer rule's messages for one import written in a file at the given path. */
async function refusals(filePath: string, importLine: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${importLine}\nexport const used = [x];\n`, { filePath });
  if (!result) throw new Error('no lint result');
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const refused = (message: string): unknown[] => [expect.stringContaining(message) as unknown];

describe('the layer rule', { timeout: 60_000 }, () => {
  it.each<[string, string, string, unknown[]]>([
    [
      'data → app',
      'src/data/x.ts',
      "import { x } from '../app/App.tsx';",
      refused('src/data may not import src/app, a screen folder or src/pages.'),
    ],
    [
      'data → pages',
      'src/data/x.ts',
      "import { x } from '../pages/kit/index.ts';",
      refused('src/data may not import src/app, a screen folder or src/pages.'),
    ],
    ['data → state', 'src/data/x.ts', "import { x } from '../state/index.ts';", []],
    [
      'the kit → a screen folder',
      'src/pages/kit/x.ts',
      "import { x } from '../../account/LoginPage.tsx';",
      refused('src/pages may not import src/app or a screen folder.'),
    ],
    [
      'state → a value of data',
      'src/state/x.ts',
      "import { x } from '../data/records.ts';",
      refused('src/state may import only types from src/data/records.ts.'),
    ],
    [
      'state → a type of data/records.ts',
      'src/state/x.ts',
      "import type { x } from '../data/records.ts';",
      [],
    ],
    [
      'protocol → state',
      'src/protocol/x.ts',
      "import { x } from '../state/index.ts';",
      refused('src/protocol holds the wire only'),
    ],
    [
      'money → portfolios',
      'src/money/x.tsx',
      "import { x } from '../portfolios/NewTon.tsx';",
      refused('src/money may not import src/portfolios'),
    ],
    ['portfolios → money', 'src/portfolios/x.tsx', "import { x } from '../money/Transactions.tsx';", []],
    [
      'portfolios → account',
      'src/portfolios/x.tsx',
      "import { x } from '../account/SelectedCountry.ts';",
      refused('src/portfolios may not import src/account.'),
    ],
    [
      'account → money',
      'src/account/x.tsx',
      "import { x } from '../money/Depot.tsx';",
      refused('src/account may not import src/portfolios or src/money.'),
    ],
    [
      'a screen → the bridge',
      'src/money/x.tsx',
      "import { x } from '../data/bridge.ts';",
      refused('Commands go out through send'),
    ],
    [
      'the shell → the bridge',
      'src/app/x.tsx',
      "import { x } from '../data/bridge.ts';",
      refused('Commands go out through send'),
    ],
    ['the data layer → the bridge', 'src/data/x.ts', "import { x } from './bridge.ts';", []],
    [
      'the service → the data layer',
      'service/src/commands/x.ts',
      "import { x } from '../../../src/data/json.ts';",
      refused('The service may import src/protocol and nothing else outside service/.'),
    ],
    [
      'the service → its own store',
      'service/src/commands/x.ts',
      "import { x } from '../store/index.ts';",
      [],
    ],
    [
      'service domain → its store',
      'service/src/domain/x.ts',
      "import { x } from '../store/index.ts';",
      refused('service/src/domain may not import store/, commands/ or http/.'),
    ],
    [
      'service domain → a command',
      'service/src/domain/x.ts',
      "import { x } from '../commands/command.ts';",
      refused('service/src/domain may not import store/, commands/ or http/.'),
    ],
    [
      'service domain → the endpoint',
      'service/src/domain/x.ts',
      "import { x } from '../http/endpoint.ts';",
      refused('service/src/domain may not import store/, commands/ or http/.'),
    ],
    ['service domain → domain', 'service/src/domain/x.ts', "import { x } from './money.ts';", []],
    [
      'service store → a command',
      'service/src/store/x.ts',
      "import { x } from '../commands/command.ts';",
      refused('service/src/store may import only domain/ of the service.'),
    ],
    [
      'a store implementation → the endpoint',
      'service/src/store/postgres/x.ts',
      "import { x } from '../../http/endpoint.ts';",
      refused('service/src/store may import only domain/ of the service.'),
    ],
    [
      'a store implementation → settlement',
      'service/src/store/sqlite/x.ts',
      "import { x } from '../../payments/settlement.ts';",
      refused('service/src/store may import only domain/ of the service.'),
    ],
    [
      'a store implementation → domain',
      'service/src/store/sqlite/x.ts',
      "import { x } from '../../domain/money.ts';",
      [],
    ],
    [
      'a store implementation → the contract',
      'service/src/store/postgres/x.ts',
      "import { x } from '../contract.ts';",
      [],
    ],
    [
      'the service → the protocol',
      'service/test/x.ts',
      "import { x } from '../../src/protocol/index.ts';",
      [],
    ],
  ])('%s', async (_case, filePath, importLine, expected) => {
    expect(await refusals(filePath, importLine)).toEqual(expected);
  });
});

describe('the effects of the data layer', { timeout: 60_000 }, () => {
  it.each([
    ['a model file', 'src/data/x.ts', ['Effects in src/data come from src/data/model.ts']],
    ['the local createModel', 'src/data/model.ts', []],
    ['a screen', 'src/money/x.tsx', []],
  ])("the library's effect in %s", async (_case, filePath, expected) => {
    const [result] = await eslint.lintText(
      "import { effect } from '@preact/signals';\nexport const used = [effect];\n",
      { filePath },
    );
    const messages = result?.messages
      .filter((m) => m.ruleId === 'no-restricted-syntax')
      .map((m) => m.message);
    expect(messages).toEqual(expected.map((text) => expect.stringContaining(text) as unknown));
  });
});
