import { AlignmentType, Document, Packer, Paragraph, Table, TableRow, WidthType } from 'docx';
import { cell, chineseDate, FONT, run } from './layout.ts';

export const NOTIFICATION_TITLE = '建设工程安全生产监督告知书';

/** What the supervision notification tells the parties of a project. */
export interface NotificationContent {
  projectName: string;
  recordNumber: string;
  address: string;
  developer: string;
  constructionCompany: string;
  supervisor: string;
  /** The supervising station, which signs the notification. */
  station: string;
  /** YYYY-MM-DD: the notification date, also the start of supervision. */
  notifiedOn: string;
  plannedStart: string;
  plannedEnd: string;
}

export function notificationFacts(content: NotificationContent): [string, string][] {
  return [
    ['工程名称', content.projectName],
    ['监督备案号', content.recordNumber],
    ['工程地址', content.address],
    ['建设单位', content.developer],
    ['施工单位', content.constructionCompany],
    ['监理单位', content.supervisor],
    ['计划工期', `${chineseDate(content.plannedStart)}至${chineseDate(content.plannedEnd)}`],
    ['监督机构', content.station],
  ];
}

export function notificationParagraphs(content: NotificationContent): string[] {
  return [
    `${content.developer || '建设单位'}：`,
    `你单位报送的“${content.projectName}”（监督备案号：${content.recordNumber}）安全生产监督手续已办理完毕。自${chineseDate(content.notifiedOn)}起，由${content.station}依法对该工程实施施工安全监督，现将有关事项告知如下：`,
    '一、建设、施工、监理等参建单位应依法履行安全生产责任，建立健全安全生产管理体系，落实安全生产措施。',
    '二、施工单位应按规定编制安全专项施工方案；危险性较大和超过一定规模的危险性较大的分部分项工程应组织专家论证，并按方案组织实施。',
    '三、监督机构将采取抽查、巡查等方式实施监督，对发现的安全隐患依法责令整改；各参建单位应积极配合，如实提供有关资料。',
    '四、工程发生生产安全事故，应按规定及时报告，并保护好事故现场。',
  ];
}

export async function buildNotificationDocx(content: NotificationContent): Promise<Buffer> {
  const table = new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: notificationFacts(content).map(([label, value]) => new TableRow({ children: [cell(label, 25, true), cell(value, 75)] })),
  });
  const document = new Document({
    creator: content.station,
    title: `${NOTIFICATION_TITLE} ${content.recordNumber}`,
    styles: { default: { document: { run: { font: FONT, size: 24 } } } },
    sections: [
      {
        properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: 1440, bottom: 1440, left: 1300, right: 1300 } } },
        children: [
          new Paragraph({ alignment: AlignmentType.CENTER, spacing: { after: 240 }, children: [run(NOTIFICATION_TITLE, { bold: true, size: 40 })] }),
          table,
          ...notificationParagraphs(content).map((text, index) => new Paragraph({ spacing: { before: index === 0 ? 360 : 120 }, indent: index === 0 ? undefined : { firstLine: 480 }, children: [run(text)] })),
          new Paragraph({ alignment: AlignmentType.RIGHT, spacing: { before: 600 }, children: [run(content.station)] }),
          new Paragraph({ alignment: AlignmentType.RIGHT, children: [run(`告知日期：${chineseDate(content.notifiedOn)}`)] }),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}
