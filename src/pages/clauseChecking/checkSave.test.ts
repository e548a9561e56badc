/*
 * Pins down how checked items become the body of a save request. The `saveEntry` cases run from a
 * raw template with its markers to a text already composed, since that difference decides whether
 * defaults or stored values are sent. The `buildSaveBody` cases cover finding the chosen party by
 * name.
 */
import { describe, expect, it } from 'vitest';
import { buildSaveBody, saveEntry } from './checkSave';
import { toCheckItem, type CheckItem, type EnterpriseRow } from './checkTypes';

/**
 * Built through `toCheckItem`, so unless `extra` says otherwise the item is in the state of one
 * never opened on the entry page.
 */
const item = (content: string, extra: Partial<CheckItem> = {}): CheckItem => ({
  ...toCheckItem({ id: 7, content, treatmentType: 2, normPositionName: '临边防护', deregulation: 'JGJ 80' }),
  ...extra,
});

describe('saveEntry', () => {
  // A template such as 距基坑[T-1]（3）[T-1]米 goes out as 距基坑3米 with `paramTOne` '3', even if a cleared
  // value was stored. With three selection slots, a fourth selection adds nothing to the text:
  // AaBcCeD ends right after D.
  it.each<[string, CheckItem, Partial<ReturnType<typeof saveEntry>>]>([
    [
      'an item never completed is sent with the first options and default texts',
      item('距基坑[T-1]（3）[T-1]米处未设[x-1]（护栏/挡板）[x-1]'),
      { ifIncludeParam: '1', newContent: '距基坑3米处未设护栏', paramXOne: '护栏', paramXTwo: '', paramXThree: '', paramTOne: '3', paramTTwo: '' },
    ],
    [
      'a wording without markers and values is sent as its text without parameters',
      item('安全帽佩戴不规范'),
      { ifIncludeParam: '0', newContent: '安全帽佩戴不规范', paramXOne: '', paramTOne: '' },
    ],
    [
      'a completed item keeps its composed text and values',
      item('距基坑[T-1]（3）[T-1]米处未设[x-1]（护栏/挡板）[x-1]', {
        newContent: '距基坑5米处未设挡板',
        paramXOne: '挡板',
        paramTOne: '5',
        check: true,
      }),
      { ifIncludeParam: '1', newContent: '距基坑5米处未设挡板', paramXOne: '挡板', paramTOne: '5' },
    ],
    [
      'a completed item with only a selection value has parameters',
      item('x[x-1]（a/b）[x-1]', { newContent: 'xb', paramXOne: 'b', paramTOne: '' }),
      { ifIncludeParam: '1', newContent: 'xb' },
    ],
    [
      'an item whose only text value was cleared keeps its template and is sent with the defaults',
      item('距基坑[T-1]（3）[T-1]米', { paramTOne: '', paramXOne: '', check: true }),
      { ifIncludeParam: '1', newContent: '距基坑3米', paramTOne: '3' },
    ],
    [
      'four selection parameters lose the fourth',
      item('A[x-1]（a/b）[x-1]B[x-1]（c/d）[x-1]C[x-1]（e/f）[x-1]D[x-1]（g/h）[x-1]'),
      { newContent: 'AaBcCeD', paramXOne: 'a', paramXTwo: 'c', paramXThree: 'e' },
    ],
  ])('%s', (_name, given, expected) => {
    // Compares just the fields a case names; the complete entry is checked once below.
    expect(saveEntry(given)).toMatchObject(expected);
  });

  // `toEqual` on the full object also catches a field added by mistake.
  it('sends the photos and remark, and never any machinery', () => {
    const photos = [{ fileUrl: '/up/1.png', fileName: '照片', suffix: 'png' }];
    expect(saveEntry(item('无参数', { photos, remark: '东侧' }))).toEqual({
      normLanID: 7,
      photos,
      ifIncludeParam: '0',
      remark: '东侧',
      newContent: '无参数',
      paramXThree: '',
      paramXTwo: '',
      paramXOne: '',
      paramTTwo: '',
      paramTOne: '',
      mechanicsId: [],
    });
  });

  it('sends an empty photo list and remark for an item that has none', () => {
    // Both must be present as empty values, not missing.
    expect(saveEntry(item('无参数'))).toMatchObject({ photos: [], remark: '' });
  });
});

describe('buildSaveBody', () => {
  const parties: EnterpriseRow[] = [
    { enterpriseName: '甲建设公司', enterpriseType: 1, entCode: 'E1' },
    { enterpriseName: '乙监理公司', enterpriseType: 3, entCode: 'E3' },
  ];

  it('takes the party fields of the party with the chosen name', () => {
    // The second party is chosen, so taking simply the first of the list would fail.
    const body = buildSaveBody([item('a'), item('b')], { belongedTo: 'B1', recordNumber: 'R1' }, '乙监理公司', parties);
    expect(body).toMatchObject({ belongedTo: 'B1', recordNumber: 'R1', enterpriseType: 3, entName: '乙监理公司', entCode: 'E3' });
    expect(body.data.map((e) => e.newContent)).toEqual(['a', 'b']);
  });

  it('leaves the party fields out when the name is not in the party list', () => {
    const body = buildSaveBody([item('a')], { belongedTo: 'B1', recordNumber: 'R1' }, '丙公司', parties);
    // The JSON round trip drops keys whose value is undefined, as sending the body does; on the
    // object itself `entCode` still exists as a key.
    expect(JSON.parse(JSON.stringify(body))).not.toHaveProperty('entCode');
  });
});
