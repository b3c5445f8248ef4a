// Small books for the import's tests: our own prose, in either script, laid out the ways real files are.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';

const traditional = [
  '山風穿過竹林，吹得窗紙沙沙作響。',
  '他把燈芯挑亮了些，低頭繼續抄寫那卷舊書。',
  '渡口的老船夫說，今年的雨水比往年多了一倍。',
  '她笑了笑，沒有回答，只把茶碗往前推了推。',
  '天色漸暗，遠處的山脊只剩一道淡淡的影子。',
  '小鎮的集市散了，地上落滿了踩扁的菜葉。',
  '「明天還走嗎？」掌櫃一邊撥算盤一邊問。',
  '他點點頭，把行囊背上肩，推門走進了夜色。',
  '橋頭的石獅子缺了一隻耳朵，據說是百年前一場大水沖壞的。',
  '鐘聲從山頂傳下來，一聲比一聲遠。',
] as const;

const simplified = [
  '山风穿过竹林，吹得窗纸沙沙作响。',
  '他把灯芯挑亮了些，低头继续抄写那卷旧书。',
  '渡口的老船夫说，今年的雨水比往年多了一倍。',
  '她笑了笑，没有回答，只把茶碗往前推了推。',
  '天色渐暗，远处的山脊只剩一道淡淡的影子。',
  '小镇的集市散了，地上落满了踩扁的菜叶。',
  '“明天还走吗？”掌柜一边拨算盘一边问。',
  '他点点头，把行囊背上肩，推门走进了夜色。',
  '桥头的石狮子缺了一只耳朵，据说是百年前一场大水冲坏的。',
  '钟声从山顶传下来，一声比一声远。',
] as const;

export type Script = 'traditional' | 'simplified';

/** Paragraph `n` of a book: three sentences, different for each n. */
export function paragraph(n: number, script: Script = 'traditional'): string {
  const bank = script === 'traditional' ? traditional : simplified;
  return [0, 3, 7].map((step) => bank[(n + step * (n + 1)) % bank.length]).join('');
}

/** The body of a chapter as a file holds it: indented paragraphs, one per line. */
export function body(first: number, count: number, script: Script = 'traditional'): string[] {
  return Array.from({ length: count }, (_, i) => `\u3000\u3000${paragraph(first + i, script)}`);
}

export type FileEncoding = 'utf-8' | 'utf-8-bom' | 'utf-16le-bom' | 'gb18030' | 'big5';

export function encodeText(text: string, encoding: FileEncoding): Buffer {
  switch (encoding) {
    case 'utf-8':
      return Buffer.from(text, 'utf8');
    case 'utf-8-bom':
      return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
    case 'utf-16le-bom':
      return iconv.encode(text, 'utf-16le', { addBOM: true });
    case 'gb18030':
      return iconv.encode(text, 'gb18030');
    case 'big5':
      return iconv.encode(text, 'big5');
  }
}

/** A fresh folder for a test's files. */
export function fileFolder(): string {
  return mkdtempSync(join(tmpdir(), 'kivo-import-test-'));
}

export function writeBook(folder: string, name: string, content: string | Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}
