/*
 * Prepares a hazard notice through the service's HTTP operations alone, without a browser, and
 * reads back what its document prints. The steps form a chain: project and wordings are looked up,
 * a check is saved, its record is fetched, and that record is turned into a numbered notice. The
 * resulting Issued value carries the keys that replyPaper needs to have the document built.
 */
import mammoth from 'mammoth';
import { callService, type Envelope } from './harness.ts';

/**
 * The body is parsed and cast without looking at the HTTP status or the envelope's code, so
 * callers check the code themselves.
 */
export async function postService<T>(serviceUrl: string, token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${serviceUrl}/cvnapi/api/${path}`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

export interface ProjectKey {
  belongedTo: string;
  recordNumber: string;
}

export interface Issued extends ProjectKey {
  tzsno: string;
  checkFormNumber: string;
  entCode: string;
  projectName: string;
  items: string[];
}

/**
 * The inspector's saved check of two items (a hazard and a lesser one) on a project, the first of
 * the inspector's map unless given, issued as a hazard notice (outcome 2).
 */
export async function issueHazardNotice(url: string, token: string, on?: ProjectKey): Promise<Issued> {
  const projects = await callService<Envelope<ProjectKey[]>>(url, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
  // Without `on` the first row matches at once; otherwise the record number alone decides, and
  // belongedTo is taken from the row found.
  const found = projects.data.find((row) => !on || row.recordNumber === on.recordNumber);
  if (!found) throw new Error(`project ${on?.recordNumber} is not on the inspector's map`);
  const project = { belongedTo: found.belongedTo, recordNumber: found.recordNumber };
  const info = await callService<Envelope<{ projectName: string }>>(url, token, 'DailyInspect/GetProjectIndfo', project);
  const parties = await callService<Envelope<{ enterpriseName: string; enterpriseType: string; entCode: string }[]>>(url, token, 'DailyInspect/GetProjectEntList', project);
  const party = parties.data[0]!;
  const wordings = await callService<Envelope<{ id: number; content: string; treatmentType: number }[]>>(url, token, 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '50', words: '', id: '0', type: '0' });
  // Takes the first wording of type 2, then the first of type 1: types 1, 1, 2 give the third and
  // then the first. A type absent from these 50 rows is dropped, leaving fewer items.
  const chosen = [wordings.data.find((w) => w.treatmentType === 2), wordings.data.find((w) => w.treatmentType === 1)].filter((w) => w !== undefined);
  const saved = await postService<Envelope<unknown>>(url, token, 'DailyInspect/DailyInspectSave', {
    ...project,
    enterpriseType: party.enterpriseType,
    entName: party.enterpriseName,
    entCode: party.entCode,
    data: chosen.map((w) => ({ normLanID: w.id, newContent: w.content, photos: [], ifIncludeParam: '0', remark: '' })),
  });
  if (saved.code !== 0) throw new Error(`check not saved: ${JSON.stringify(saved)}`);
  const day = await callService<Envelope<{ checkFormNumber: string; entCode: string; enterpriseType: string; entName: string; tzsno: string }[]>>(url, token, 'DailyInspect/GetDailyInspectHistoricalRecords', {
    pageIndex: '1',
    pageSize: '10',
    checkTime: '',
    ...project,
    queryType: '0',
  });
  // The saved check is recognised by its empty tzsno, since it receives a number only in the next
  // call.
  const record = day.data.find((r) => r.tzsno === '')!;
  // The project's keys are spread after the record and win over fields of the same name.
  const notice = await postService<Envelope<{ tzsNo: string }>>(url, token, 'DailyInspect/GenerationNotice', { ...record, ...project, inspectPart: '2号楼外架', remark: '', proposalOverTime: '2099-01-31', treatmentType: 2 });
  if (notice.code !== 0) throw new Error(`notice not numbered: ${JSON.stringify(notice)}`);
  return {
    ...project,
    tzsno: notice.data.tzsNo,
    checkFormNumber: record.checkFormNumber,
    entCode: record.entCode,
    projectName: info.data.projectName,
    items: chosen.map((w) => w.content),
  };
}

/** Has the notice's document built and reads the reply address and code that it prints. */
export async function replyPaper(url: string, token: string, notice: Issued): Promise<{ address: string; code: string }> {
  // This operation answers a bare path string rather than an envelope.
  const built = await callService<string>(url, token, 'DailyInspect/BuildTzsnoPDF', {
    belongedTo: notice.belongedTo,
    recordNumber: notice.recordNumber,
    checkFormNumber: notice.checkFormNumber,
    entCode: notice.entCode,
    tzsno: notice.tzsno,
  });
  // Mammoth reads docx, so the ending is swapped: a path ending in a.pdf is fetched as a.docx.
  const docx = Buffer.from(await (await fetch(`${url}${built.replace(/\.pdf$/, '.docx')}`)).arrayBuffer());
  const { value } = await mammoth.extractRawText({ buffer: docx });
  // Each value runs to the next whitespace; a label that is not found gives an empty string
  // instead of an error.
  return { address: /回复地址：(\S+)/.exec(value)?.[1] ?? '', code: /回复码：(\S+)/.exec(value)?.[1] ?? '' };
}
