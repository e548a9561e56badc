/*
 * Checks the finished notice in the form people receive it, by unpacking the .docx, extracting
 * text from the .pdf and using the printed reply code. Tests issue a notice through the API, fetch
 * its documents and compare them with the database and the reply page. The code links these steps:
 * it is printed on the paper, encoded in the QR picture and accepted by the reply page. Later
 * tests remove the stored code or ask for the document again, and expect the address and code to
 * stay the same.
 */
import JSZip from 'jszip';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import mammoth from 'mammoth';
import { build, get } from './build.ts';
import { post, records, savedChecklist } from './inspection.ts';
import { pdfPages } from './pdfText.ts';
import { answerAll, issuedNotice, submitReply } from './review.ts';

/**
 * Five groups of four characters joined by hyphens, from the digits and the capital letters
 * without I, L, O and U.
 */
const CODE = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){4}$/;

/**
 * Opens the .docx as the zip archive it is and answers the pieces the tests look into. Footer
 * files are numbered, so their XML is joined into one string and a check need not know which of
 * them holds the page fields.
 */
async function parts(docx: Buffer) {
  const zip = await JSZip.loadAsync(docx);
  // An absent entry gives an empty string, so a test fails on its own expectation rather than on
  // undefined.
  const text = (name: string) => zip.file(name)?.async('string') ?? Promise.resolve('');
  const media = Object.keys(zip.files).filter((name) => name.startsWith('word/media/'));
  const footers = await Promise.all(Object.keys(zip.files).filter((name) => /^word\/footer\d*\.xml$/.test(name)).map(text));
  return { zip, document: await text('word/document.xml'), styles: await text('word/styles.xml'), media, footers: footers.join('') };
}

// Building both documents with photos and a font takes a while when every test file runs at once.
describe('the finished notice', { timeout: 30_000 }, () => {
  it('prints the reply address, its QR code and a reply code that opens the reply page', async () => {
    // The trailing slash is deliberate input: the address expected below has a single slash before
    // cvnapi.
    const service = await build({ publicUrl: 'https://corvane.example.cn/' });
    const issued = await issuedNotice(service);
    expect(issued.address).toBe('https://corvane.example.cn/cvnapi/reply/');
    expect(issued.code).toMatch(CODE);

    const { zip, media } = await parts(issued.docx);
    // Draws the expected picture with the same options and compares it byte for byte, so changing
    // the margin, width or correction level in the service fails this test. The code follows a #
    // in the address, and browsers do not send that part to the server.
    const expectedQr = await QRCode.toBuffer(`${issued.address}#${issued.code}`, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });
    const pictures = await Promise.all(media.map((name) => zip.file(name)?.async('nodebuffer')));
    expect(pictures.some((picture) => picture?.equals(expectedQr))).toBe(true);

    // Sent in lower case, since people type the code from paper and the reply page has to accept
    // either case.
    const page = await service.app.inject({ method: 'POST', url: '/cvnapi/reply/open', payload: `code=${encodeURIComponent(issued.code.toLowerCase())}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(issued.query.tzsno);
    // Only the hash of the code is kept.
    const stored = await service.db.selectFrom('reply_codes').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(issued.code.replace(/-/g, ''));
  });

  it('takes the reply address from the request when no public address is set', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    // The host is the one that Fastify's inject puts into a request when the test names none.
    expect(issued.address).toBe('http://localhost:80/cvnapi/reply/');
  });

  it('has the same content in .docx and .pdf: page numbers, the header on every table page, signature and seal, the photo appendix', async () => {
    const service = await build();
    // The extra items make the table run over several pages, without which the repeated header
    // could not be checked.
    const issued = await issuedNotice(service, { extra: 34 });
    const pdf = (await service.app.inject({ method: 'GET', url: issued.pdfAddress })).rawPayload;
    const pages = pdfPages(pdf);
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((text, i) => expect(text).toContain(`第 ${i + 1} 页 共 ${pages.length} 页`));
    // Finds the table pages by content: the first 12 characters of some item's text have to appear
    // once line breaks are removed, as a narrow column wraps the text. The appendix repeats item
    // texts, so it is left out by its heading.
    const tablePages = pages.filter((text) => !text.includes('附件：检查照片') && issued.texts.some((item) => text.replace(/\n/g, '').includes(item.slice(0, 12))));
    expect(tablePages.length).toBeGreaterThan(1);
    // Matches the raw page text, in which the three header cells stand on lines of their own.
    for (const text of tablePages) expect(text).toMatch(/序号\n存在问题\n依据/);

    // Line breaks are removed from both texts, so a phrase that wraps in one format is still
    // found.
    const whole = pages.join('\n').replace(/\n/g, '');
    const docxText = issued.docxText.replace(/\n/g, '');
    for (const expected of [`回复地址：${issued.address}`, `回复码：${issued.code}`, '签发人（签字）：', '（签发单位盖章）', '签发单位：', '附件：检查照片', `第1项：${issued.texts[0]}`]) {
      expect(whole, expected).toContain(expected);
      expect(docxText, expected).toContain(expected);
    }
    // The appendix is the last part, with the item's photo.
    expect(pages[pages.length - 1]).toContain('附件：检查照片');
    // DCTDecode is the PDF filter for JPEG data, so one match means one photo. Reading the bytes
    // as latin1 maps each byte to one character and lets the pattern run over binary content.
    expect(pdf.toString('latin1').match(/\/Filter \/DCTDecode/g)).toHaveLength(1);

    const { document, styles, media, footers } = await parts(issued.docx);
    expect(footers).toMatch(/PAGE/);
    expect(footers).toMatch(/NUMPAGES/);
    expect(media.filter((name) => /\.(jpe?g)$/.test(name))).toHaveLength(1);
    // This mark makes Word repeat the row at the top of each page the table reaches.
    expect(document).toMatch(/<w:tblHeader\/>/);
    // Each piece after the split begins inside a table, so finding the signer, the unit and the
    // seal in one piece ties them to the same table.
    const signature = document.split('<w:tbl>').find((table) => table.includes('签发人'));
    expect(signature).toContain('签发单位');
    expect(signature).toContain('盖章');
    for (const id of ['Title', 'Heading1', 'Heading2']) {
      // The lazy match ends at the first closing tag, which keeps the colours of the next style
      // out. An unknown style id gives an empty string and fails the check after this one.
      const style = new RegExp(`<w:style [^>]*w:styleId="${id}"[\\s\\S]*?</w:style>`).exec(styles)?.[0] ?? '';
      expect(style, id).not.toBe('');
      // Exactly one colour, black, is expected in each heading style; a style without its own
      // colour entry fails as well.
      expect([...style.matchAll(/<w:color w:val="([0-9A-Fa-f]+)"/g)].map((m) => m[1]), id).toEqual(['000000']);
    }
    expect([...document.matchAll(/<w:color w:val="([0-9A-Fa-f]+)"/g)].every((m) => m[1] === '000000')).toBe(true);
  });

  it('asks for no reply on a check record', async () => {
    const service = await build();
    const { token, record } = await savedChecklist(service, 1);
    const notice = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', { ...record, inspectPart: '塔吊', treatmentType: 1 }, token);
    const query = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: notice.body.data.tzsNo };
    const address = (await service.app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query, headers: { authorization: token } })).json<string>();
    const pdf = (await service.app.inject({ method: 'GET', url: address })).rawPayload;
    // Treatment type 1 is the check record. Neither the paper nor the database may hold a code for
    // it, so the row count is checked as well.
    expect(pdfPages(pdf).join('')).not.toContain('回复码');
    const checklist = await service.db.selectFrom('checklists').select('id').where('tzsno', '=', notice.body.data.tzsNo).executeTakeFirstOrThrow();
    expect(await service.db.selectFrom('reply_codes').selectAll().where('checklist_id', '=', checklist.id).execute()).toEqual([]);
  });

  it('exists with its reply code from the notice on: the history offers the paper and the site can answer before anyone downloaded it', async () => {
    const service = await build();
    const { token, project, record } = await savedChecklist(service, 2);
    const address = { belongedTo: project.belonged_to, recordNumber: project.record_number };
    const notice = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', { ...record, inspectPart: '塔吊', proposalOverTime: '2026-12-29', treatmentType: 2 }, token);
    expect(notice.body.code).toBe(0);

    // The address is already listed although nothing has been built, so the file's name is fixed
    // when the notice is issued.
    const listed = (await records(service.app, token, { queryType: '4' })).data.find((row) => row.tzsno === notice.body.data.tzsNo);
    expect(listed?.tzsnoUrl).toMatch(/^\/cvnapi\/doc\/notice\/[0-9a-f]{32}\.pdf$/);
    // The page's rule: the last four characters dropped, ".docx" appended.
    const docx = await service.app.inject({ method: 'GET', url: `${listed?.tzsnoUrl.slice(0, -4)}.docx` });
    expect(docx.statusCode).toBe(200);
    // Takes the characters after the label up to the next white space. Without a match the code is
    // empty and fails the pattern below.
    const code = /回复码：(\S+)/.exec((await mammoth.extractRawText({ buffer: docx.rawPayload })).value)?.[1] ?? '';
    expect(code).toMatch(CODE);
    const [item] = (await get<{ id: number }[]>(service.app, 'DailyInspect/GetDailyInspectDetailList', { ...address, checkFormNumber: record.checkFormNumber, entCode: record.entCode }, token)).body.data;
    // Replies with the code read from the download, before BuildTzsnoPDF has been called at all.
    expect((await submitReply(service, code, await answerAll([item.id]))).status).toBe(200);
    // Downloading it later gives the same paper, so the code printed on it stays valid.
    const built = await service.app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query: { ...address, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: notice.body.data.tzsNo }, headers: { authorization: token } });
    expect(built.json<string>()).toBe(listed?.tzsnoUrl);
  });

  it('is built again under its name when its reply code is not kept, printing the one code of the notice, which then opens the reply', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    // Takes away the stored codes but leaves the files. The reply at the end has to be accepted,
    // so asking for the document must make the code usable again.
    await service.db.deleteFrom('reply_codes').execute();
    const rebuilt = await service.app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query: issued.query, headers: { authorization: issued.token } });
    expect(rebuilt.json<string>()).toBe(issued.pdfAddress);
    const code = /回复码：(\S+)/.exec(pdfPages((await service.app.inject({ method: 'GET', url: issued.pdfAddress })).rawPayload).join('\n'))?.[1] ?? '';
    expect(code).toBe(issued.code);
    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds))).status).toBe(200);
  });

  it('keeps its reply code while the document stays, so the paper and the page agree', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    // Nothing is removed here, so the second request has to answer the same address and leave the
    // first code working.
    const again = await service.app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query: issued.query, headers: { authorization: issued.token } });
    expect(again.json<string>()).toBe(issued.pdfAddress);
    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds))).status).toBe(200);
  });
});
