/*
 * Checks when a notice's number, files, reply code and reply address come into being, and that
 * they stay the same afterwards. Issuing fixes the number, the file name and the code, while the
 * documents are built on the first request, so tests look into the data folder before and after a
 * download. Most of them issue a notice with issuedOnly, build it with buildNotice and read the
 * paper back with printed. The last suites check that scans are also drawn on demand and that the
 * notices of the demo world follow the same rules.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import { build, get, signIn, type TestService } from './build.ts';
import { post, records, savedChecklist, type Record_ } from './inspection.ts';
import { answerAll, issuedNotice, submitReply } from './review.ts';

/**
 * Tests list this folder to see whether anything was built. It has to exist from the start,
 * because readdirSync throws on a missing directory.
 */
const noticeFolder = (service: TestService) => join(service.dataDir, 'doc', 'notice');
/**
 * The extra headers are spread after authorization, which lets a test set its own Host. The raw
 * response is returned, so refusals can be checked as well as addresses.
 */
const buildNotice = (service: TestService, query: Record<string, string>, token: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query, headers: { authorization: token, ...headers } });
/**
 * Both formats share one name: ".pdf" is cut off and ".docx" put in its place, so "ab.pdf" gives
 * "ab.docx".
 */
const docxOf = (pdfAddress: string) => `${pdfAddress.slice(0, -4)}.docx`;

/**
 * Downloads the .docx beside the given PDF address and reads the reply address and code from its
 * text. Either is an empty string when the paper does not print it, which is how a notice that
 * asks for no reply shows up.
 */
async function printed(service: TestService, pdfAddress: string, headers: Record<string, string> = {}) {
  const docx = await service.app.inject({ method: 'GET', url: docxOf(pdfAddress), headers });
  expect(docx.statusCode).toBe(200);
  const text = (await mammoth.extractRawText({ buffer: docx.rawPayload })).value;
  return { text, address: /回复地址：(\S+)/.exec(text)?.[1] ?? '', code: /回复码：(\S+)/.exec(text)?.[1] ?? '' };
}

/** A hazard notice issued on a fresh project and not yet built; answers the query of BuildTzsnoPDF. */
async function issuedOnly(service: TestService) {
  const { token, project, record } = await savedChecklist(service, 2);
  const notice = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', { ...record, inspectPart: '塔吊', proposalOverTime: '2026-12-29', treatmentType: 2 }, token);
  expect(notice.body.code).toBe(0);
  // Together these five values name one notice for BuildTzsnoPDF; the number comes from the answer
  // to the issue, the rest from the saved checklist.
  const query = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: notice.body.data.tzsNo };
  return { token, project, record, query };
}

describe('the reply code of a notice', { timeout: 30_000 }, () => {
  it('stays when the documents are built again, so the paper already on site still opens the reply', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    // Keeps the hash and the creation time, so the comparison below notices a row that was
    // replaced even if the code came out the same.
    const [kept] = await service.db.selectFrom('reply_codes as r').innerJoin('checklists as c', 'c.id', 'r.checklist_id').select(['r.code_hash', 'r.created_at']).where('c.tzsno', '=', issued.query.tzsno).execute();
    // Removes the folder itself, so the next request has to create it again and cannot read the
    // code from an old file.
    rmSync(noticeFolder(service), { recursive: true, force: true });

    const again = await buildNotice(service, issued.query, issued.token);
    expect(again.json<string>()).toBe(issued.pdfAddress);
    // The new paper has to carry the old code although the printed copies are gone; otherwise the
    // paper on site would no longer open the reply.
    expect((await printed(service, issued.pdfAddress)).code).toBe(issued.code);
    const [after] = await service.db.selectFrom('reply_codes as r').innerJoin('checklists as c', 'c.id', 'r.checklist_id').select(['r.code_hash', 'r.created_at']).where('c.tzsno', '=', issued.query.tzsno).execute();
    expect(after).toEqual(kept);
    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds))).status).toBe(200);
  });

  it('is kept when the notice is issued, before any document is built', async () => {
    const service = await build();
    const { query } = await issuedOnly(service);
    // Shows that issuing alone writes no document, so the row found below cannot come from a
    // build.
    expect(readdirSync(noticeFolder(service))).toEqual([]);
    const codes = await service.db.selectFrom('reply_codes as r').innerJoin('checklists as c', 'c.id', 'r.checklist_id').select('r.used_at').where('c.tzsno', '=', query.tzsno).execute();
    // Exactly one row, with used_at still null because nobody has replied yet.
    expect(codes).toEqual([{ used_at: null }]);
  });

  it('is printed once when two first builds run at once: one pair of files, one address, one code', async () => {
    const service = await build();
    const { token, query } = await issuedOnly(service);
    // The history already gives the address, so the test can request the .docx directly while the
    // builds are still running.
    const [listed] = (await records(service.app, token, { queryType: '4' })).data.filter((row) => row.tzsno === query.tzsno);
    // Two builds and one plain download start together, and any of them may be the first to need
    // the files. Builds that did not share their work could leave a second pair of files or print
    // different codes.
    const answers = await Promise.all([buildNotice(service, query, token), buildNotice(service, query, token), service.app.inject({ method: 'GET', url: docxOf(listed.tzsnoUrl) })]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(answers.slice(0, 2).map((answer) => answer.json<string>())).toEqual([listed.tzsnoUrl, listed.tzsnoUrl]);
    const name = listed.tzsnoUrl.split('/').pop()?.slice(0, -4);
    // Sorting puts .docx before .pdf. The exact list also rules out temporary files or a second
    // name left behind.
    expect(readdirSync(noticeFolder(service)).sort()).toEqual([`${name}.docx`, `${name}.pdf`]);
    const fromDownload = /回复码：(\S+)/.exec((await mammoth.extractRawText({ buffer: answers[2].rawPayload })).value)?.[1];
    // Compares the copy served during the race with the one on disk afterwards; a later build that
    // overwrote it with a new code would differ.
    expect((await printed(service, listed.tzsnoUrl)).code).toBe(fromDownload);
  });
});

describe('the reply address printed on a notice', { timeout: 30_000 }, () => {
  it.each([
    ['the setting, whatever Host the request names, on loopback', { publicUrl: 'https://corvane.example.cn' }, 'https://corvane.example.cn/cvnapi/reply/'],
    ['the setting, whatever Host the request names, when listening on every address', { publicUrl: 'https://corvane.example.cn/', host: '0.0.0.0' }, 'https://corvane.example.cn/cvnapi/reply/'],
    ['the request\'s origin on loopback without the setting', { host: '127.0.0.1' }, 'http://forged.example/cvnapi/reply/'],
  ])('is %s', async (_case, options, expected) => {
    const service = await build(options);
    const { token, query } = await issuedOnly(service);
    const answer = await buildNotice(service, query, token, { host: 'forged.example' });
    expect(answer.statusCode).toBe(200);
    expect((await printed(service, answer.json<string>())).address).toBe(expected);
  });

  it('is refused, not taken from the request, when the service listens beyond loopback without the setting', async () => {
    const service = await build({ host: '0.0.0.0' });
    const { token, query } = await issuedOnly(service);
    const answer = await buildNotice(service, query, token, { host: 'forged.example' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json<{ message: string }>().message).toBe('服务未设置对外访问地址，暂时无法生成通知书，请联系管理员');
    // The refusal comes before anything is written, so no half-finished paper remains to be served
    // later.
    expect(readdirSync(noticeFolder(service))).toEqual([]);
    const [listed] = (await records(service.app, token, { queryType: '4' })).data.filter((row) => row.tzsno === query.tzsno);
    // The plain download builds on demand too, so it has to refuse in the same way as
    // BuildTzsnoPDF.
    expect((await service.app.inject({ method: 'GET', url: listed.tzsnoUrl, headers: { host: 'forged.example' } })).statusCode).toBe(500);

    // A record asks for no reply and prints no address.
    const record = await savedChecklist(service, 1);
    const notice = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', { ...record.record, inspectPart: '塔吊', treatmentType: 1 }, record.token);
    // Replaces all five values of the query with those of the record, so the earlier notice plays
    // no part. The same service now builds without a public address.
    const built = await buildNotice(service, { ...query, belongedTo: record.record.belongedTo, recordNumber: record.record.recordNumber, checkFormNumber: record.record.checkFormNumber, entCode: record.record.entCode, tzsno: notice.body.data.tzsNo }, record.token);
    expect(built.statusCode).toBe(200);
  });
});

describe('issuing a notice', { timeout: 30_000 }, () => {
  it('writes the owners\' message in the transaction that numbers it: when the message cannot be written, nothing is issued', async () => {
    const service = await build();
    const { token, project, record } = await savedChecklist(service, 2);
    const owner = await service.db.selectFrom('users').select('id').where('account', '=', 'owner').executeTakeFirstOrThrow();
    // Without an owner there would be no message to write, and the missing table would not disturb
    // the issue.
    await service.db.insertInto('project_owners').values({ project_id: project.id, user_id: owner.id }).execute();
    const body = { ...record, inspectPart: '塔吊', proposalOverTime: '2026-12-29', treatmentType: 2 };

    // Renaming the table makes the write of the message fail while the other tables keep working.
    // It is renamed back before the first expectation, so a failing check does not leave the table
    // missing.
    await sql`alter table messages rename to messages_away`.execute(service.db);
    const refused = await post(service.app, 'DailyInspect/GenerationNotice', body, token);
    await sql`alter table messages_away rename to messages`.execute(service.db);
    expect(refused.body.code).not.toBe(0);
    // The number, the file name and the reply code must all be absent. Had any of them been saved
    // outside the transaction, it would remain here after the failure.
    const untouched = await service.db.selectFrom('checklists').select(['id', 'tzsno', 'notice_file', 'status']).where('project_id', '=', project.id).executeTakeFirstOrThrow();
    expect(untouched).toMatchObject({ tzsno: null, notice_file: null });
    expect(await service.db.selectFrom('reply_codes').select('checklist_id').where('checklist_id', '=', untouched.id).execute()).toEqual([]);

    // The same body is accepted once the table is back, so the failed attempt does not block a
    // retry.
    const issued = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', body, token);
    expect(issued.body.code).toBe(0);
    const told = await service.db.selectFrom('messages').select('content').where('user_id', '=', owner.id).where('checklist_id', '=', untouched.id).execute();
    // One message, not two: the refused attempt left nothing behind.
    expect(told).toHaveLength(1);
    expect(told[0].content).toContain(issued.body.data.tzsNo);
  });
});

describe('the super-dangerous details', { timeout: 30_000 }, () => {
  it('draw no scan when read; a scan is drawn when it is first fetched, and only that one', async () => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const project = await service.db.selectFrom('projects').select('record_number').where('belonged_to', '=', 'JC0101').orderBy('id').executeTakeFirstOrThrow();
    const scans = join(service.dataDir, 'doc', 'scan');
    const detail = await get<{ files: { fileCount: number; fileUrl: string }[] }[]>(service.app, 'SuperDanger/SuperDangerDetail', { recordNumber: project.record_number }, token);
    // Keeps the entries that have files, since a fileCount of 0 offers nothing to fetch.
    const urls = detail.body.data.flatMap((work) => work.files).filter((file) => file.fileCount > 0).map((file) => file.fileUrl);
    // At least two scans are needed, or fetching one could not show that the others stay undrawn.
    expect(urls.length).toBeGreaterThan(1);
    expect(readdirSync(scans)).toEqual([]);

    const scan = await service.app.inject({ method: 'GET', url: urls[0] });
    expect(scan.statusCode).toBe(200);
    // A PDF begins with these five bytes, so this checks the content itself and not just the
    // status.
    expect(scan.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(readdirSync(scans)).toEqual([urls[0].split('/').pop()]);
    // A name of the right form that no scan has gets 404 and is not drawn on demand.
    expect((await service.app.inject({ method: 'GET', url: '/cvnapi/doc/scan/0123456789abcdef0123456789abcdef.pdf' })).statusCode).toBe(404);
  });
});

describe('the demo world', { timeout: 60_000 }, () => {
  it('gives every checklist past "检查中" a notice that downloads, built when first asked for, with a reply code while the site is to answer', async () => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    expect(readdirSync(noticeFolder(service))).toEqual([]);
    // Looks for checklists past the first state that lack a number or a file name. Selecting the
    // offenders and expecting none shows their ids when the test fails.
    const unnamed = await service.db.selectFrom('checklists').select('id').where('status', '!=', '检查中').where((eb) => eb.or([eb('tzsno', 'is', null), eb('notice_file', 'is', null)])).execute();
    expect(unnamed).toEqual([]);

    const listed: Record_[] = [];
    for (const queryType of ['3', '4']) {
      const answer = await get<Record_[]>(service.app, 'DailyInspect/GetDailyInspectHistoricalRecords', { pageIndex: '1', pageSize: '100', checkTime: '', belongedTo: '', recordNumber: '', queryType }, token);
      // Guards the checks that follow, which would pass on an empty list without testing anything.
      expect(answer.body.data.length).toBeGreaterThan(10);
      listed.push(...answer.body.data);
    }
    expect(listed.filter((row) => !/^\/cvnapi\/doc\/notice\/[0-9a-f]{32}\.pdf$/.test(row.tzsnoUrl))).toEqual([]);

    // One of each state and outcome, downloaded as the history does it.
    const samples = new Map(listed.map((row) => [`${row.status}:${row.treatmentType}`, row]));
    for (const row of samples.values()) {
      const paper = await printed(service, row.tzsnoUrl);
      expect(paper.text).toContain(row.tzsno);
      // A code is due while the notice is in progress and its treatment type is above 1. In other
      // cases the paper must print none, which printed answers as an empty string.
      if (row.status === '处理中' && row.treatmentType > 1) {
        const page = await service.app.inject({ method: 'POST', url: '/cvnapi/reply/open', payload: `code=${encodeURIComponent(paper.code)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        expect(page.statusCode, row.tzsno).toBe(200);
        expect(page.body).toContain(row.tzsno);
      } else {
        expect(paper.code, row.tzsno).toBe('');
      }
    }
    // Makes sure that both branches above ran: '处理中:2' takes the one with a code and '已办结:1' the
    // one without. Other pairs may occur as well.
    expect([...samples.keys()]).toEqual(expect.arrayContaining(['处理中:2', '已办结:1']));
  });
});
