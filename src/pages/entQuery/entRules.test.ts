import { describe, expect, it } from 'vitest';
import { parseAddress } from '@/app/address';
import { companyProjectsUrl, readCompanyProjectsAddress, type CountState } from './entRules';

describe('the address of a company’s projects', () => {
  it.each([
    ['江城建工集团'],
    ['A&B 建设'],
    ['a=b=c 监理'],
    ['#1 工程公司'],
    ['100% 建设'],
    ['  前后空格  '],
    ['%E5%A4%A7 已编码的样子'],
    ['?&=#%+ 全部'],
  ])('brings %j back as it was written', (entName) => {
    const { path, query } = parseAddress(companyProjectsUrl('监理单位', entName, '近三年'));
    expect(path).toBe('pages/entQuery/details');
    expect(readCompanyProjectsAddress(query)).toMatchObject({ nowType: '监理单位', entName, state: '近三年' });
  });

  it.each<[CountState, number, number]>([
    ['在建', 0, 0],
    ['竣工', 2, 0],
    ['近三年', 3, 1],
  ])('reads the count %s as project type %i and three-year flag %i', (state, projectType, threeYear) => {
    const { query } = parseAddress(companyProjectsUrl('施工单位', '江城建工', state));
    expect(readCompanyProjectsAddress(query)).toMatchObject({ projectType, threeYear });
  });
});
