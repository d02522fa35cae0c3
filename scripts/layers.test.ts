import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint's import-boundary check, on a file placed in a layer that imports an existing module.
const eslint = new ESLint();

async function boundaryErrors(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport const used = m;\n`, {
    filePath: file,
  });
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

describe('the layers point downward only', () => {
  it.each([
    ['a platform module importing a component', 'src/platform/x.ts', '../ui/common_dialog'],
    ['a platform module importing a service', 'src/platform/x.ts', '../service/member_info'],
    ['a service importing a component', 'src/service/x.ts', '../ui/common_dialog'],
    ['a service importing screen data', 'src/service/x.ts', '../state/members'],
    ['screen data importing a component', 'src/state/x.ts', '../ui/message/message_rows'],
    ['screen data importing a screen', 'src/state/x.ts', '../add_member'],
    ['the logger core importing the platform', 'src/res/x.ts', '../platform/files'],
    ['a record importing a service', 'src/model/x.ts', '../service/tavix_request'],
    ['the local back end importing a device module', 'server/x.ts', '../src/platform/messaging'],
  ])('refuses %s', async (_what, file, from) => {
    expect(await boundaryErrors(file, from)).toHaveLength(1);
  });

  it.each([
    ['a screen importing screen data', 'src/x.tsx', './state/members'],
    ['a component importing a service', 'src/ui/x.tsx', '../service/member_info'],
    ['screen data importing a service', 'src/state/x.ts', '../service/member_info'],
    ['a service importing the platform', 'src/service/x.ts', '../platform/store'],
    ['the platform importing a record', 'src/platform/x.ts', '../model/users'],
    ['anything importing the logger core', 'src/model/x.ts', '../res/logger'],
    ['the local back end importing a record', 'server/x.ts', '../src/model/push_message'],
  ])('allows %s', async (_what, file, from) => {
    expect(await boundaryErrors(file, from)).toEqual([]);
  });
});
