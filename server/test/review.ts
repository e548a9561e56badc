import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import mammoth from 'mammoth';
import sharp from 'sharp';
import { get, signIn, type TestService } from './build.ts';
import { freshProject, partiesOf, post, records, saveBody, uploadPicture, wordingsFor } from './inspection.ts';

/** A JPEG of the given size, as a phone would take it. */
export const photo = (width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background: '#4080c0' } }).jpeg().toBuffer();

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

/** A multipart form body, its parts in the given order (as a browser sends a form's fields). */
export function multipart(parts: FormPart[]) {
  const boundary = '----corvane-reply-form';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`), part.content, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface Issued {
  token: string;
  /** Query of BuildTzsnoPDF */
  query: { belongedTo: string; recordNumber: string; checkFormNumber: string; entCode: string; tzsno: string };
  texts: string[];
  /** Text of the notice's .docx */
  docxText: string;
  docx: Buffer;
  /** Address of the notice's .pdf */
  pdfAddress: string;
  address: string;
  code: string;
  /** Ids of the checklist's items, in its order */
  itemIds: number[];
}

/** The inspector issues a hazard notice of two items (the first with a photo) and builds its document; the code is read from the document. */
export async function issuedNotice(service: TestService, options: { firstText?: string; extra?: number } = {}): Promise<Issued> {
  const { app } = service;
  const token = await signIn(app, 'inspector');
  const project = await freshProject(service.db);
  const [party] = await partiesOf(app, project, token);
  const [mild] = await wordingsFor(app, token, 1);
  const [hazard] = await wordingsFor(app, token, 2);
  const extra = Array.from({ length: options.extra ?? 0 }, (_, n) => `第${n + 3}条：${'施工现场临边防护栏杆高度不足且未设置挡脚板，'.repeat(3)}`);
  const texts = [options.firstText ?? '脚手架立杆基础未设置垫板（北侧）', hazard.content, ...extra];
  const picture = await uploadPicture(app, token);
  const entries = [{ wording: mild, newContent: texts[0], photos: [picture] }, { wording: hazard }, ...extra.map((newContent) => ({ wording: mild, newContent }))];
  await post(app, 'DailyInspect/DailyInspectSave', saveBody(project, party, entries), token);
  const [record] = (await records(app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0' })).data;
  const notice = await post<{ tzsNo: string }>(app, 'DailyInspect/GenerationNotice', { ...record, inspectPart: '1号楼外架', proposalOverTime: '2026-12-29', treatmentType: 2 }, token);
  const query = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: notice.body.data.tzsNo };
  const built = await app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query, headers: { authorization: token } });
  const pdfAddress = built.json<string>();
  const docx = readFileSync(join(service.dataDir, 'doc', 'notice', `${pdfAddress.split('/').pop()?.slice(0, -4)}.docx`));
  const docxText = (await mammoth.extractRawText({ buffer: docx })).value;
  const address = /回复地址：(\S+)/.exec(docxText)?.[1] ?? '';
  const code = /回复码：(\S+)/.exec(docxText)?.[1] ?? '';
  const details = await get<{ id: number }[]>(app, 'DailyInspect/GetDailyInspectDetailList', { belongedTo: query.belongedTo, recordNumber: query.recordNumber, checkFormNumber: query.checkFormNumber, entCode: query.entCode }, token);
  return { token, query, texts, docxText, docx, pdfAddress, address, code, itemIds: details.body.data.map((item) => item.id) };
}

/** The site's whole answer: a text and photos for every item, and the report. */
export async function answerAll(itemIds: number[], options: { report?: FormPart[]; text?: string } = {}): Promise<FormPart[]> {
  const parts: FormPart[] = [];
  for (const id of itemIds) {
    parts.push({ name: `reply-${id}`, value: options.text ?? `已整改第${id}项` });
    parts.push({ name: `before-${id}`, filename: 'before.jpg', type: 'image/jpeg', content: await photo() });
    parts.push({ name: `after-${id}`, filename: 'after.jpg', type: 'image/jpeg', content: await photo() });
  }
  return [...parts, ...(options.report ?? [{ name: 'report', filename: 'report.pdf', type: 'application/pdf', content: PDF }])];
}

export async function submitReply(service: TestService, code: string, parts: FormPart[]) {
  const form = multipart([{ name: 'code', value: code }, ...parts]);
  const response = await service.app.inject({ method: 'POST', url: '/cvnapi/reply/submit', payload: form.payload, headers: form.headers });
  return { status: response.statusCode, body: response.body, headers: response.headers };
}

/** The body of CheckResult and CheckFileResult for the notice's current round. */
export function resultBody(issued: Issued, processInstanceId: string, fields: Record<string, unknown>) {
  const { belongedTo, recordNumber, checkFormNumber, entCode, tzsno } = issued.query;
  return { belongedTo, recordNumber, checkFormNumber, entCode, tzsNo: tzsno, strProcessInstanceId: processInstanceId, ...fields };
}

export interface AuditRow {
  tzsNo: string;
  isProcessed: string;
  processInstanceId: string;
  jianChaXiangCount: number;
  projectName: string;
  handleTime: string;
  proposalOverTime: string;
}

export async function auditRows(service: TestService, token: string, params: Record<string, string> = {}) {
  const { body } = await get<AuditRow[]>(service.app, 'DailyInspect/MaterialAuditList', { page: '1', size: '10', queryWord: '', chuLiStatus: '1', ...params }, token);
  return body;
}

export async function checklistStatus(service: TestService, tzsno: string) {
  return (await service.db.selectFrom('checklists').select('status').where('tzsno', '=', tzsno).executeTakeFirstOrThrow()).status;
}
