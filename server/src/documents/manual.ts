/*
 * Holds the text of the user manual and lays it out as an A4 PDF returned as bytes. The sections
 * are plain data, drawn in array order after a cover page, and their position also decides where
 * pages break. The document is a stream: its chunks are gathered while it is drawn and joined when
 * it ends.
 */
import PDFDocument from 'pdfkit';

export interface ManualSection {
  title: string;
  paragraphs: string[];
}

export const MANUAL_TITLE = 'Corvane 使用手册';

/**
 * Order is part of the layout. The numerals in the titles are typed by hand, so moving or
 * inserting a section means renumbering the titles and shifts which sections start a page.
 */
export const manualSections: ManualSection[] = [
  {
    title: '一、登录与岗位选择',
    paragraphs: [
      '打开应用后进入登录页。输入账号和密码，勾选“已同意”并阅读隐私政策，然后点击“登录”。',
      '同一账号有多个岗位时，登录后会弹出岗位列表，点击要使用的岗位即可进入首页；只有一个岗位时直接进入。',
      '忘记密码时点击“忘记密码？”：输入新密码两次和手机号，点击“发送验证码”，收到短信后填写验证码并点击“重置”。验证码10分钟内有效，只能使用一次。',
    ],
  },
  {
    title: '二、项目地图',
    paragraphs: [
      '“安监抽查”页面以地图展示您负责范围内的在监项目。定位成功后地图以您的位置为中心，顶部显示符合条件的项目数。',
      '在搜索框输入监督备案号、项目名称或施工单位，点击放大镜即可查询；点击“开始日期”“结束日期”可按备案日期筛选。',
      '点击地图上的标记，弹出项目信息窗口：显示地址、与您的距离，以及计划、已查和待整改的检查次数。点击“导航到这里”可调用手机上的地图应用导航到工地。',
    ],
  },
  {
    title: '三、安监抽查',
    paragraphs: [
      '在信息窗口中点击项目名称即可开始抽查。先选择受检单位，再从“规范用语”中挑选检查项，填写参数、拍照并补充说明。',
      '检查项选好后点击“生成检查单”。在检查单页面确定处理结果（抽查记录、隐患整改或停工整改）、整改期限和检查部位，然后生成并下载通知书。',
      '之后可在“已查”“待整改”记录中查看检查单的办理状态，并在“待处理”中审核施工单位回复的整改材料。',
    ],
  },
  {
    title: '四、消息与待办',
    paragraphs: [
      '“日常工作”页面右上角的铃铛图标进入消息中心，可查看系统通知和待办事项，已读的消息可以删除。',
      '登录后应用会登记本机以接收推送，新的整改回复、通知等会以手机通知的形式提醒您。',
    ],
  },
  {
    title: '五、统计分析',
    paragraphs: [
      '监督员的“日常工作”页面显示待受理、处理中、已办结和超期未整改的数量，点击可进入对应列表。',
      '市、省质安处人员看到的是各地区的在监项目、安标考评、安监抽查和超危工程统计，点击地区可查看下属监督站的明细。',
      '“统计分析”页面汇集项目查询、企业查询、超危工程、超期项目和监督告知等查询功能。',
    ],
  },
  {
    title: '六、个人中心',
    paragraphs: [
      '“个人中心”显示您的姓名和当前岗位，并提供意见反馈、邀请加入、使用说明和隐私政策等入口。',
      '意见反馈最多可填写200字并附3张照片。点击“退出登录”会清除本机保存的登录信息，回到登录页。',
    ],
  },
];

/** Builds the user manual as a PDF; `fontPath`/`fontName` name a CJK font (a .ttc needs its PostScript name). */
export function buildManualPdf(fontPath: string, fontName: string): Promise<Buffer> {
  // An exception thrown while drawing, such as one from opening the font, rejects this promise
  // because it happens inside the executor.
  return new Promise((ok, fail) => {
    const doc = new PDFDocument({ size: 'A4', margins: { top: 64, bottom: 64, left: 64, right: 64 }, info: { Title: MANUAL_TITLE, Author: 'Corvane' } });
    const chunks: Buffer[] = [];
    // The listeners are attached before any drawing, so no chunk is missed.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => ok(Buffer.concat(chunks)));
    doc.on('error', fail);
    doc.registerFont('cjk', fontPath, fontName);
    doc.font('cjk');

    doc.fontSize(26).fillColor('#2856ff').text(MANUAL_TITLE, { align: 'center' });
    doc.moveDown(0.5).fontSize(12).fillColor('#666666').text('建筑工地安全监督移动应用', { align: 'center' });
    doc.moveDown(2).fontSize(11).fillColor('#333333');
    doc.text('本手册介绍应用的主要功能：登录、项目地图、安监抽查、消息、统计分析和个人中心。各页面的具体内容以您登录的岗位为准。', { lineGap: 6 });

    manualSections.forEach((section, index) => {
      // Sections go two to a page: indexes 0, 2 and 4 start a new one, which also leaves the cover
      // by itself, and 1, 3 and 5 follow below. Longer text simply flows onto a further page.
      if (index % 2 === 0) doc.addPage();
      else doc.moveDown(1.5);
      doc.fontSize(17).fillColor('#2856ff').text(section.title);
      doc.moveDown(0.6).fontSize(11).fillColor('#333333');
      // An indent of 22 points is two characters at 11 pt, the usual opening of a Chinese
      // paragraph.
      for (const paragraph of section.paragraphs) doc.text(paragraph, { lineGap: 6, paragraphGap: 8, indent: 22 });
    });
    // Without this call "end" is not emitted and the promise stays pending.
    doc.end();
  });
}
