import { ApiJsonReader } from './api_json';

/** Answer to the boot report; its keys are checked, none is kept. */
export class BootInfo {
  static fromJson(json: unknown): BootInfo {
    ApiJsonReader.of('BootInfo', json).envelope();
    return new BootInfo();
  }

  toJson(): Record<string, unknown> {
    return {};
  }
}
