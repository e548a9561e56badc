/*
 * Drives the endpoint that turns an issued notice into a pair of documents, through requests
 * injected into a fresh service per case. The numbered helper saves a two-item checklist and
 * issues its notice, then hands back the query that buildNotice sends as a GET. Cases follow the
 * answered address to the files, both over HTTP and on disk under the service's data folder, and
 * look for the saved wording in the text. The failing cases also look at that folder, because a
 * refused or broken build must leave no new file behind.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import { build, get, signIn, type TestService } from './build.ts';
import { freshProject, partiesOf, post, records, saveBody, savedChecklist, wordingsFor } from './inspection.ts';

/** A project with one numbered checklist of two items; answers the query of BuildTzsnoPDF. */
async function numbered(service: TestService, treatmentType = 2) {
  const token = await signIn(service.app, 'inspector');
  const project = await freshProject(service.db);
  const [party] = await partiesOf(service.app, project, token);
  const [mild, second] = await wordingsFor(service.app, token, 1);
  // A record-only notice needs items that ask for no rectification.
  const [hazard] = treatmentType === 1 ? [second] : await wordingsFor(service.app, token, 2);
  // The first text replaces the catalogue wording through newContent, while the second item is
  // saved without one and keeps its catalogue content. Both ways must end up in the document.
  const texts = ['脚手架立杆基础未设置垫板（北侧）', hazard.content];
  await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, party, [{ wording: mild, newContent: texts[0] }, { wording: hazard }]), token);
  const [record] = (await records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0' })).data;
  const notice = await post<{ tzsNo: string }>(
    service.app,
    'DailyInspect/GenerationNotice',
    { ...record, entName: record.entName, inspectPart: '1号楼外架', remark: '请于整改后报送回复', proposalOverTime: '2026-12-29', treatmentType },
    token,
  );
  // Keys are spelled as the endpoint reads them, with tzsno in lower case although the issuing
  // call answers tzsNo.
  const query = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: notice.body.data.tzsNo, nowTime: '2026-12-22' };
  return { token, project, record, query, texts, bases: [mild.deregulation, hazard.deregulation] };
}

const buildNotice = (service: TestService, query: Record<string, string>, token: string) =>
  service.app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query, headers: { authorization: token } });

describe('the notice document', () => {
  it('is written as .docx and .pdf side by side and answered as the bare address of the .pdf', async () => {
    const service = await build();
    const { token, project, query, texts, bases } = await numbered(service);
    const response = await buildNotice(service, query, token);
    expect(response.statusCode).toBe(200);
    const address = response.json<string>();
    expect(address).toMatch(/^\/cvnapi\/doc\/notice\/[0-9a-f]{32}\.pdf$/);
    // The last path segment without its extension is the shared base name, so an address ending in
    // /ab12.pdf stands for ab12.docx and ab12.pdf in the folder.
    const name = address.split('/').pop()?.replace(/\.pdf$/, '') ?? '';
    expect(readdirSync(join(service.dataDir, 'doc', 'notice')).sort()).toEqual([`${name}.docx`, `${name}.pdf`]);

    const pdf = await service.app.inject({ method: 'GET', url: address });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Decoding as latin1 maps each byte to one character, so binary content can be searched.
    // FontFile2 is the PDF key of an embedded TrueType font, without which Chinese text would
    // depend on the reader's own fonts.
    expect(pdf.rawPayload.toString('latin1')).toMatch(/FontFile2/);
    const docx = await service.app.inject({ method: 'GET', url: `${address.slice(0, -4)}.docx` });
    expect(docx.statusCode).toBe(200);
    const { value } = await mammoth.extractRawText({ buffer: docx.rawPayload });
    for (const expected of ['安全隐患整改通知书', query.tzsno, project.name, project.record_number, '1号楼外架', '2026年12月29日', '请于整改后报送回复', '江川市江北监督站', ...texts, ...bases]) {
      expect(value).toContain(expected);
    }

    const history = await records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '1' });
    expect(history.data[0].tzsnoUrl).toBe(address);
    // A second request has to reuse the stored document, as the address already shown in the
    // history would otherwise go stale.
    const again = await buildNotice(service, query, token);
    expect(again.json<string>()).toBe(address);
  });

  // The helper sends proposalOverTime for these outcomes too, so the missing 整改期限 in outcome 1
  // follows from the outcome and not from an absent date.
  it.each([
    [1, '安全生产监督抽查记录', false],
    [3, '停工整改通知书', true],
  ])('is titled by outcome %i as "%s"', async (treatmentType, title, withDeadline) => {
    const service = await build();
    const { token, query } = await numbered(service, treatmentType);
    const address = (await buildNotice(service, query, token)).json<string>();
    const docx = readFileSync(join(service.dataDir, 'doc', 'notice', `${address.split('/').pop()?.slice(0, -4)}.docx`));
    const { value } = await mammoth.extractRawText({ buffer: docx });
    expect(value).toContain(title);
    expect(value.includes('整改期限')).toBe(withDeadline);
  });

  it.each([
    ['an unknown checklist', { checkFormNumber: 'JCD20991231-0001' }, /检查单不存在/],
    ['a notice number of another checklist', { tzsno: 'JC-TZS-2026-999999' }, /编号与检查单不符/],
    ['a missing notice number', { tzsno: '' }, /缺少 tzsno/],
    ['a date that is no date', { nowTime: 'today' }, /nowTime/],
  ])('answers %s with HTTP 400 and an envelope', async (_case, change, message) => {
    const service = await build();
    const { token, query } = await numbered(service);
    // Issuing the notice may already have written documents, so the folder is compared with its
    // earlier listing and not with an empty one.
    const before = readdirSync(join(service.dataDir, 'doc', 'notice'));
    const response = await buildNotice(service, { ...query, ...change }, token);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 400, message: expect.stringMatching(message) });
    expect(readdirSync(join(service.dataDir, 'doc', 'notice'))).toEqual(before);
  });

  it('refuses a checklist that has no notice yet', async () => {
    const service = await build();
    const { token, record } = await savedChecklist(service, 1);
    // The tzsno only has to be non-empty here, since an empty one is answered as missing.
    const response = await buildNotice(service, { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: 'x' }, token);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ message: '该检查单尚未生成通知书' });
  });

  it('is not built for a post whose scope does not hold the project', async () => {
    const service = await build();
    const { query } = await numbered(service);
    const response = await buildNotice(service, query, await signIn(service.app, 'owner'));
    expect(response.statusCode).toBe(400);
    // The wording matches that for an unknown checklist, so the answer does not reveal that the
    // checklist exists outside the caller's scope.
    expect(response.json()).toMatchObject({ message: '检查单不存在' });
  });

  it('fails with a clear message and writes nothing when the CJK font is missing', async () => {
    // The helper runs against the same missing font, so issuing must still hand out a notice
    // number when no document can be made.
    const service = await build({ noticeFont: '/nonexistent/fonts/wqy-microhei.ttc' });
    const { token, query } = await numbered(service);
    const response = await buildNotice(service, query, token);
    expect(response.statusCode).toBe(500);
    expect(response.json()).toMatchObject({ message: expect.stringMatching(/字体/) });
    // An empty folder also rules out a .docx left without its .pdf.
    expect(readdirSync(join(service.dataDir, 'doc', 'notice'))).toEqual([]);
  });

  it('answers HTTP 500 with an envelope, never an address, when the notice cannot be stored', async () => {
    const service = await build();
    const { token, query } = await numbered(service);
    const folder = join(service.dataDir, 'doc', 'notice');
    // A plain file in place of the folder makes writes below it fail. Removing the folder also
    // takes away any document already written, so the request cannot be answered from an earlier
    // build.
    rmSync(folder, { recursive: true });
    writeFileSync(folder, 'not a folder');
    const response = await buildNotice(service, query, token);
    expect(response.statusCode).toBe(500);
    expect(response.json()).toMatchObject({ code: 500, message: '通知书生成失败，请稍后重试' });
    // Just the blocking file is removed and no folder is put back, so the retry has to create it.
    rmSync(folder);
    const retried = await buildNotice(service, query, token);
    expect(retried.statusCode).toBe(200);
    expect(retried.json<string>()).toMatch(/^\/cvnapi\/doc\/notice\/[0-9a-f]{32}\.pdf$/);
  });

  it('serves nothing but the built notices under its address', async () => {
    const { app } = await build();
    // URL parsers resolve plain ../ segments themselves but leave ..%2F in the path, so the two
    // spellings reach the service differently. The last entry asks for the folder itself.
    for (const url of ['/cvnapi/doc/notice/../../corvane.db', '/cvnapi/doc/notice/..%2F..%2Fcorvane.db', '/cvnapi/doc/notice/']) {
      const response = await app.inject({ method: 'GET', url });
      // An SQLite database file begins with these 15 characters, so the comparison tells whether
      // the database was served, whatever the status code.
      expect(response.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3');
    }
    expect((await get(app, 'DailyInspect/GetCheckItem', { enterpriseType: '施工单位' })).status).toBe(401);
  });
});
