import { describe, expect, it } from 'vitest';
import {
  NO_ORGANISATION,
  dangerStatusColour,
  emptyFilter,
  orNone,
  projectQueryBody,
  rowDate,
  stateBadge,
  summaryBoxes,
  treatmentLabel,
} from './projectRules';

describe('list dates', () => {
  it.each([
    ['2023-03-01T08:00:00', '2023-03-01'],
    ['2023-03-01', '2023-03-01'],
    ['', '----'],
    [null, '----'],
    [undefined, '----'],
  ])('%j shows as %j', (text, shown) => {
    expect(rowDate(text)).toBe(shown);
  });
});

describe('evaluation and star level', () => {
  it.each([
    ['优良', '优良'],
    ['', '无'],
    ['  ', '无'],
    [null, '无'],
    [undefined, '无'],
    [3, '3'],
  ])('%j shows as %j', (text, shown) => {
    expect(orNone(text)).toBe(shown);
  });
});

describe('state badge', () => {
  it.each([
    ['项目异常', '#F6595A', '/static/gccx/red.png'],
    ['在建', '#2856ff', '/static/gccx/blue.png'],
    ['项目异常 ', '#2856ff', '/static/gccx/blue.png'],
    ['', '#2856ff', '/static/gccx/blue.png'],
  ])('%j is %s', (state, colour, icon) => {
    expect(stateBadge(state)).toEqual({ colour, icon });
  });
});

describe('summary boxes', () => {
  it('puts each group in its box, the cost from the area-named field and the area from the price-named one', () => {
    const boxes = summaryBoxes({
      sumProjectCount: 120,
      sumProjectPrice: 85.5,
      sumProjectArea: 43.2,
      ingProjectCount: 80,
      ingProjectPrice: 60.1,
      ingProjectArea: 30.4,
      addProjectCount: 12,
      addProjectPrice: 9.9,
      addProjectArea: 4.5,
    });
    expect(boxes.map(({ label, count, cost, area }) => [label, count, cost, area])).toEqual([
      ['项目总数', '120', '43.2', '85.5'],
      ['在建项目', '80', '30.4', '60.1'],
      ['本年新增', '12', '4.5', '9.9'],
    ]);
  });

  it('shows "--", not 0, for figures not received, and a 0 the service sent as 0', () => {
    expect(summaryBoxes({ sumProjectCount: 3, sumProjectArea: 0 }).map(({ count, cost, area }) => [count, cost, area])).toEqual([
      ['3', '0', '--'],
      ['--', '--', '--'],
      ['--', '--', '--'],
    ]);
    expect(summaryBoxes({}).flatMap(({ count, cost, area }) => [count, cost, area])).toEqual(Array(9).fill('--'));
  });
});

describe('project list body', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['', 0],
  ])('sends the state %j as the number %j', (state, type) => {
    const body = projectQueryBody({ pageIndex: 3, pageSize: 10 }, '滨江', { ...emptyFilter(), state }, NO_ORGANISATION);
    expect(body.type).toBe(type);
    expect(body).toMatchObject({ pageIndex: 3, pageSize: 10, data: '滨江', searchType: null, cityCode: null, belongedTo: null, supervisionDepartmentId: null });
  });
});

describe('abnormal record labels', () => {
  it.each([
    [1, { text: '【抽查记录】', colour: '#1a7f37' }],
    ['2', { text: '【存在隐患】', colour: '#1a7f37' }],
    [3, { text: '【停工整改】', colour: '#f6595a' }],
    [4, undefined],
    [0, undefined],
    [null, undefined],
  ])('outcome %j', (type, label) => {
    expect(treatmentLabel(type)).toEqual(label);
  });
});

describe('sub-project state colour', () => {
  it.each([
    ['已解除', '#1a7f37'],
    ['未解除', '#d93025'],
    ['施工中', '#d93025'],
    ['', '#d93025'],
  ])('%j is %s', (status, colour) => {
    expect(dangerStatusColour(status)).toBe(colour);
  });
});
