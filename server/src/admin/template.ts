import { resolve } from 'node:path';
import { writeAudit } from './audit.ts';
import { adminDataDir } from './database.ts';
import { writeTemplate } from './workbookFiles.ts';

/** admin template FILE.xlsx: the empty workbook to fill in, with notes on its columns. */
export async function run(args: string[]): Promise<number> {
  const [file] = args;
  if (!file || args.length > 1) {
    console.error('用法：npm run admin -- template 文件.xlsx');
    return 2;
  }
  const path = resolve(file);
  await writeTemplate(path);
  console.log(`已写出模板 ${path}：每张工作表有一行示例，列名上的批注说明了填写要求；导入前请删除或改写示例行`);
  writeAudit(adminDataDir(), { command: 'template', changed: { file: path } });
  return 0;
}
