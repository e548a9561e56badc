import { describe, expect, it } from 'vitest';
import { trustProxySetting } from './trustProxy.ts';

describe('CORVANE_TRUST_PROXY', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.0.1.0/24,::1, fd00::/8 ', ['10.0.0.5', '10.0.1.0/24', '::1', 'fd00::/8']],
    ['proxy.example.cn', undefined],
    ['10.0.0.0/33', undefined],
    ['::1/129', undefined],
    ['10.0.0.0/8/8', undefined],
    ['10.0.0.0/', undefined],
    ['/8', undefined],
  ])('reads %j as %j', (text, proxies) => {
    expect(trustProxySetting(text)).toEqual(proxies);
  });
});
