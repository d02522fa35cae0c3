import { describe, expect, it } from 'vitest';
import {
  ApiDelRequest,
  ApiGroup,
  ApiRequest,
  ApiRequestAuth,
  ApiRequestLimit,
  formEncode,
} from './api_request';
import { ApiRequestMail } from './api_request_mail';

const id = new ApiRequest('500001', '14', '1.2.0', 'token-abcdef', 'oriole');

describe('body forms', () => {
  it.each([
    {
      form: 'ApiRequest',
      map: id.toMap(),
      expected: [
        ['tavixplus_id', '500001'],
        ['dev_type', '1'],
        ['os_ver', '14'],
        ['app_id', '4'],
        ['app_ver', '1.2.0'],
        ['dev_id', 'token-abcdef'],
        ['model', 'oriole'],
      ],
    },
    {
      form: 'ApiRequest for another member',
      map: id.withMember('77').toMap(),
      expected: [
        ['tavixplus_id', '77'],
        ['dev_type', '1'],
        ['os_ver', '14'],
        ['app_id', '4'],
        ['app_ver', '1.2.0'],
        ['dev_id', 'token-abcdef'],
        ['model', 'oriole'],
      ],
    },
    {
      form: 'ApiRequestMail',
      map: ApiRequestMail.of(id, 42).toMap(),
      expected: [
        ['tavixplus_id', '500001'],
        ['dev_type', '1'],
        ['os_ver', '14'],
        ['app_ver', '1.2.0'],
        ['mail_id', '42'],
      ],
    },
    {
      form: 'ApiRequestLimit',
      map: ApiRequestLimit.of(id, 15, 30).toMap(),
      expected: [
        ['tavixplus_id', '500001'],
        ['dev_type', '1'],
        ['app_ver', '1.2.0'],
        ['dev_id', 'token-abcdef'],
        ['limit', '15'],
        ['offset', '30'],
      ],
    },
    {
      form: 'ApiDelRequest',
      map: ApiDelRequest.of(id, 95010000000002).toMap(),
      expected: [
        ['tavixplus_id', '500001'],
        ['dev_type', '1'],
        ['os_ver', '14'],
        ['app_ver', '1.2.0'],
        ['target_id', '95010000000002'],
      ],
    },
    {
      form: 'ApiGroup',
      map: ApiGroup.of(id, 4).toMap(),
      expected: [
        ['tavix_id', '500001'],
        ['dev_id', 'token-abcdef'],
        ['dev_type', '1'],
        ['os_ver', '14'],
        ['app_ver', '1.2.0'],
        ['group_type', '4'],
      ],
    },
    {
      form: 'ApiRequestAuth',
      map: ApiRequestAuth.of(id, '95010000000001', 'p@ss word&=').toMap(),
      expected: [
        ['dev_id', 'token-abcdef'],
        ['dev_type', '1'],
        ['os_ver', '14'],
        ['app_id', '4'],
        ['app_ver', '1.2.0'],
        ['tavix_id', '95010000000001'],
        ['tavix_password', 'p@ss word&='],
      ],
    },
  ])('$form has its keys in order', ({ map, expected }) => {
    expect(Object.entries(map)).toEqual(expected);
    expect([...new URLSearchParams(formEncode(map))]).toEqual(expected);
  });

  it('form-encodes Japanese and reserved characters as UTF-8', () => {
    expect(formEncode({ a: 'ゆい', b: 'x&y=z +' })).toBe('a=%E3%82%86%E3%81%84&b=x%26y%3Dz+%2B');
  });
});
