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
    ['a platform module importing a component', 'src/platform/x.ts', '../components/common_dialog'],
    ['a platform module importing a service', 'src/platform/x.ts', '../service/member_info'],
    ['a service importing a component', 'src/service/x.ts', '../components/common_dialog'],
    ['a service importing screen data', 'src/service/x.ts', '../state/members'],
    ['screen data importing a component', 'src/state/x.ts', '../components/message/message_rows'],
    ['screen data importing a screen', 'src/state/x.ts', '../screens/add_member'],
    ['a screen importing a service', 'src/screens/x.tsx', '../service/member_info'],
    ['a component importing a service', 'src/components/x.tsx', '../service/member_info'],
    ['a component importing a screen', 'src/components/x.tsx', '../screens/home'],
    ['the logger core importing the platform', 'src/log/x.ts', '../platform/files'],
    ['a record importing a service', 'src/model/x.ts', '../service/tavix_request'],
    ['the local back end importing a device module', 'server/x.ts', '../src/platform/messaging'],
    ['a trusted server step importing a service', 'functions/src/x.ts', '../../src/service/member_info'],
    ['a script importing a screen', 'scripts/x.ts', '../src/screens/home'],
  ])('refuses %s', async (_what, file, from) => {
    expect(await boundaryErrors(file, from)).toHaveLength(1);
  });

  it.each([
    ['the router importing a screen', 'src/x.tsx', './screens/home'],
    ['a screen importing screen data', 'src/screens/x.tsx', '../state/members'],
    ['a screen importing a component', 'src/screens/x.tsx', '../components/common_dialog'],
    ['a component importing screen data', 'src/components/x.tsx', '../state/members'],
    ['screen data importing a service', 'src/state/x.ts', '../service/member_info'],
    ['a service importing the platform', 'src/service/x.ts', '../platform/store'],
    ['the platform importing a record', 'src/platform/x.ts', '../model/users'],
    ['anything importing the logger core', 'src/model/x.ts', '../log/logger'],
    ['the local back end importing a record', 'server/x.ts', '../src/model/push_message'],
    ['a trusted server step importing a record', 'functions/src/x.ts', '../../src/model/api_request'],
    ['a script importing a service', 'scripts/x.ts', '../src/service/event_info'],
    // until its calls move into `state/`
    ['a listed screen importing a service', 'src/screens/csv_admin.tsx', '../service/event_info'],
  ])('allows %s', async (_what, file, from) => {
    expect(await boundaryErrors(file, from)).toEqual([]);
  });
});
