import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildManualPdf } from '../src/documents/manual.ts';

// Run once when the manual text changes: tsx server/scripts/buildManual.ts
// The output is kept in the repository, so the service needs no font at run time.
const fontPath = process.env.CORVANE_MANUAL_FONT ?? '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const fontName = process.env.CORVANE_MANUAL_FONT_NAME ?? 'WenQuanYiMicroHei';
const outDir = fileURLToPath(new URL('../assets/doc/', import.meta.url));

mkdirSync(outDir, { recursive: true });
const pdf = await buildManualPdf(fontPath, fontName);
writeFileSync(`${outDir}corvane.pdf`, pdf);
console.log(`wrote ${outDir}corvane.pdf (${pdf.length} bytes)`);
