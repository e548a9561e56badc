import { describe, expect, it } from 'vitest';
import { mayChooseOrganisation, scopeOf } from './organisationTypes';

describe('who chooses the organisation', () => {
  it.each([
    ['市质安处', true],
    ['省质安处', true],
    ['南区质安处', false],
    ['市质安处 ', false],
    ['', false],
    [undefined, false],
    ['监督站', false],
  ])('department %j: %s', (department, shown) => {
    expect(mayChooseOrganisation(department)).toBe(shown);
  });
});

describe('the scope of a node', () => {
  it('takes the four values unchanged and nothing else', () => {
    expect(scopeOf({ key: 'k', title: 't', searchType: 3, cityCode: '3201', belongedTo: 'ORG-7', supervisionDepartmentId: 12, children: [] })).toEqual({
      searchType: 3,
      cityCode: '3201',
      belongedTo: 'ORG-7',
      supervisionDepartmentId: 12,
    });
  });
});
