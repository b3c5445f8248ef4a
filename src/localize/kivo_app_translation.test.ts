/*
 * Checks both translation tables against a handwritten key list and two small maps of exceptions.
 * A key with no entry in a map is expected to be shown as itself, so the maps hold just the texts
 * that differ. The order test uses the locale names alone, while the last test combines each
 * locale with each key.
 */
import { describe, expect, it } from 'vitest';
import { KIVO_AppTranslation } from './kivo_app_translation';

// Written out by hand, not derived from the module, so that a changed or misplaced key shows.
const keysInOrder = [
  '主页',
  '书架',
  '我的',
  '历史记录',
  '简繁体切换',
  '隐私政策',
  '联系我们',
  '版权声明',
  '用户协议',
  '指数榜',
  '推荐榜',
  '收藏榜',
  '热销榜',
  '排行榜',
  '强力推荐',
  '热门作品',
  '换一换',
  '搜索',
  '请输入关键词',
  '暂无收藏，快去阅读小说吧',
  '网络暂时不可用',
  '点击重新加载',
  '共',
  '章',
  '清除记录',
  '已清除本书阅读历史',
  '加载章节中',
  '继续阅读',
  '开始阅读',
  '移出书架',
  '放入书架',
  '书籍详情',
  '概述',
  '目录',
  '没有上一章了',
  '没有下一章了',
  '上一章',
  '下一章',
  '已收藏',
  '收藏',
  '确定',
  '取消',
  '加载中..',
  '暂无记录，快去看小说哦',
  '男生',
  '女生',
  '加载失败，请重新打开app',
  '系统',
  '提交',
  '请输入要反馈的信息',
  '输入内容不能为空',
  '提交成功，感谢您的反馈',
  '未知错误',
  '章节加载中..',
  '正序',
  '倒序',
  '作者',
  '游客',
  '重新登陆',
  '连接超时，请重试',
];

/**
 * Keys left out, such as 搜索 and 确定, are expected back unchanged under the Traditional locale too.
 */
const traditionalExceptions: Record<string, string> = {
  主页: '主頁',
  书架: '書架',
  历史记录: '歷史紀錄',
  简繁体切换: '簡繁體切換',
  隐私政策: '隱私政策',
  联系我们: '聯繫我們',
  版权声明: '版權聲明',
  用户协议: '用戶協議',
  指数榜: '指數榜',
  推荐榜: '推薦榜',
  热销榜: '熱銷榜',
  强力推荐: '強力推薦',
  热门作品: '熱門作品',
  换一换: '換一換',
  请输入关键词: '請輸入關鍵詞',
  '暂无收藏，快去阅读小说吧': '暫無收藏，快去閱讀小說吧',
  网络暂时不可用: '網路暫時不可用',
  点击重新加载: '點擊重新加載',
};

/**
 * These five are expected in Traditional characters even under zh_CN.
 */
const simplifiedExceptions: Record<string, string> = {
  指数榜: '指數榜',
  推荐榜: '推薦榜',
  热销榜: '熱銷榜',
  强力推荐: '強力推薦',
  热门作品: '熱門作品',
};

const tables: [string, Record<string, string>][] = [
  ['zh_CN', simplifiedExceptions],
  ['zh_Hant_CN', traditionalExceptions],
];

describe('KIVO_AppTranslation', () => {
  it('has the Simplified table first, then the Traditional one', () => {
    expect(Object.keys(KIVO_AppTranslation.keys)).toEqual(['zh_CN', 'zh_Hant_CN']);
  });

  // Comparing arrays checks order as well as membership; a missing table becomes an empty list and
  // fails.
  it.each(tables)('%s holds the 60 keys in table order', (name) => {
    expect(Object.keys(KIVO_AppTranslation.keys[name] ?? {})).toEqual(keysInOrder);
  });

  // Two locales times 60 keys give 120 separate cases, so a failure names its key.
  it.each(tables.flatMap(([name, exceptions]) => keysInOrder.map((key) => [name, key, exceptions[key] ?? key] as const)))(
    '%s shows %s as %s',
    (name, key, shown) => {
      expect(KIVO_AppTranslation.keys[name]?.[key]).toBe(shown);
    },
  );
});
