import type { FastifyInstance } from 'fastify';
import type { DB } from '../src/db/open.ts';
import { get, signIn, type Answer, type TestService } from './build.ts';

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

export interface Party {
  enterpriseName: string;
  enterpriseType: string;
  entCode: string;
}

export interface Wording {
  id: number;
  content: string;
  treatmentType: number;
  normPositionName: string;
  deregulation: string;
}

export interface Record_ {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  entCode: string;
  entName: string;
  enterpriseType: string;
  tzsno: string;
  tzsnoUrl: string;
  weiFanTiaoShuCount: number;
  photoCount: number;
  treatmentType: number;
  firstTreatmentType: number;
  isNeedZhengGai: number;
  proposalOverTime: string;
  inspectPart: string;
  checkTime: string;
  status: string;
}

export async function post<T = unknown>(app: FastifyInstance, path: string, payload: unknown, token: string) {
  const response = await app.inject({ method: 'POST', url: `/cvnapi/api/${path}`, payload: payload as object, headers: { authorization: token } });
  return { status: response.statusCode, body: response.json<Answer<T>>() };
}

export async function uploadPicture(app: FastifyInstance, token: string): Promise<string> {
  const boundary = '----corvane-inspection';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="hazard.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await app.inject({ method: 'POST', url: '/cvnapi/api/DailyInspect/UploadFile', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token } });
  const answer = response.json<Answer<{ fileUrl: string }>>();
  if (answer.code !== 0) throw new Error(answer.message);
  return answer.data.fileUrl;
}

/** A project of the inspector's station without any checklist, so each test starts from an empty history. */
export async function freshProject(db: DB) {
  return db
    .selectFrom('projects')
    .select(['id', 'belonged_to', 'record_number', 'name'])
    .where('belonged_to', '=', 'JC0101')
    .where('id', 'not in', db.selectFrom('checklists').select('project_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

export async function partiesOf(app: FastifyInstance, project: { belonged_to: string; record_number: string }, token: string) {
  const { body } = await get<Party[]>(app, 'DailyInspect/GetProjectEntList', { belongedTo: project.belonged_to, recordNumber: project.record_number }, token);
  return body.data;
}

/** Catalogue rows whose wording calls for the given outcome. */
export async function wordingsFor(app: FastifyInstance, token: string, treatmentType: number): Promise<Wording[]> {
  const { body } = await get<Wording[]>(app, 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '50', words: '', id: '0', type: '0' }, token);
  return body.data.filter((row) => row.treatmentType === treatmentType);
}

export function saveBody(project: { belonged_to: string; record_number: string }, party: Party, entries: { wording: Wording; photos?: string[]; newContent?: string }[]) {
  return {
    belongedTo: project.belonged_to,
    recordNumber: project.record_number,
    enterpriseType: party.enterpriseType,
    entName: party.enterpriseName,
    entCode: party.entCode,
    data: entries.map(({ wording, photos = [], newContent }) => ({
      normLanID: wording.id,
      photos: photos.map((fileUrl) => ({ fileUrl, fileName: '照片', suffix: 'png' })),
      ifIncludeParam: '0',
      remark: '',
      newContent: newContent ?? wording.content,
      paramXThree: '',
      paramXTwo: '',
      paramXOne: '',
      paramTTwo: '',
      paramTOne: '',
      mechanicsId: [],
    })),
  };
}

export async function records(app: FastifyInstance, token: string, params: Record<string, string>) {
  const { body } = await get<Record_[]>(app, 'DailyInspect/GetDailyInspectHistoricalRecords', { pageIndex: '1', pageSize: '50', checkTime: '', belongedTo: '', recordNumber: '', ...params }, token);
  return body;
}

/** The inspector's checklist of one item of the first wording of a treatment type, saved on a fresh project, with its record. */
export async function savedChecklist(service: TestService, treatmentType: number) {
  const token = await signIn(service.app, 'inspector');
  const project = await freshProject(service.db);
  const [party] = await partiesOf(service.app, project, token);
  const [wording] = await wordingsFor(service.app, token, treatmentType);
  await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, party, [{ wording }]), token);
  const [record] = (await records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0' })).data;
  return { token, project, record };
}
