/*
 * Builds markup as plain strings: an SVG cover from a book's name, author and colour, and two
 * fixed HTML pages that share one template and link to each other. The functions keep no state and
 * read nothing else. Book texts are escaped on their way into the cover, while the page template
 * inserts its arguments unchanged.
 */
import type { BookRow } from '../storage/db';

/**
 * Numeric references, such as `&#60;` for `<`, need no entity declarations in XML, and covering
 * both quotes makes the result fit for attributes too. A single pass keeps the new ampersands from
 * being escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A coloured card with the title written down its middle, one character per line for long titles. */
export function coverSvg(book: Pick<BookRow, 'name' | 'author' | 'color'>): string {
  // Spreading splits by code point, so a character outside the basic plane stays whole.
  const chars = [...book.name];
  const size = chars.length > 5 ? 22 : 28;
  // Centres the baselines around y = 150. Three characters: size 28, step 34, so 116, 150 and 184.
  // Six characters: size 22, step 28, so 80 to 220.
  const top = 150 - ((chars.length - 1) * (size + 6)) / 2;
  // Escaping comes after the split; the other way round, a reference would be torn into single
  // characters.
  const title = chars
    .map((c, i) => `<text x="120" y="${top + i * (size + 6)}" font-size="${size}" text-anchor="middle">${escapeXml(c)}</text>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320" viewBox="0 0 240 320">
<rect width="240" height="320" rx="12" fill="${escapeXml(book.color)}"/>
<rect x="16" y="16" width="208" height="288" rx="8" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2"/>
<g fill="#ffffff" font-family="'Noto Serif CJK TC','Noto Sans CJK TC',serif" font-weight="bold">${title}</g>
<text x="120" y="290" fill="#ffffff" fill-opacity="0.85" font-size="14" text-anchor="middle" font-family="'Noto Sans CJK TC',sans-serif">${escapeXml(book.author)} 著</text>
</svg>`;
}

/** A plain page the app's web view shows: markup and style only, since the view runs no script. */
function sitePage(title: string, body: string, otherHref: string, otherTitle: string): string {
  // Arguments must already be valid HTML, which is why the callers write `&amp;` in their links.
  return `<!DOCTYPE html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${title}</title>
<style>
html { background: #fff; }
body { font-family: 'Noto Sans CJK TC', sans-serif; margin: 0; padding: 16px 20px 32px; color: #333; line-height: 1.7; }
h1 { font-size: 22px; } h2 { font-size: 17px; margin-top: 24px; } a { color: #1565c0; }
@media (prefers-color-scheme: dark) { html { background: #121212; } body { color: #d6d6d6; } a { color: #64b5f6; } }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
<p>另請參閱：<a href="${otherHref}">${otherTitle}</a></p>
</body>
</html>`;
}

export function privacyPolicyPage(): string {
  return sitePage(
    '隱私政策',
    `<p>本應用程式是一款小說閱讀工具。我們只收集提供閱讀服務所必需的資料，並在此說明收集哪些資料、為何收集以及如何保存。</p>
<h2>我們收集的資料</h2>
<ul>
<li>裝置識別碼：用於以遊客身分登入，讓同一台裝置對應同一個遊客帳號。</li>
<li>裝置型號、系統版本與應用程式版本：隨每次請求送出，用於排查相容性問題。</li>
<li>閱讀紀錄：您閱讀的書籍與章節編號及閱讀時間，用於統計與改善推薦。</li>
<li>遊客憑證：登入後核發的隨機憑證，隨請求送出以辨識您的遊客身分；伺服器只保存其雜湊值，不保存憑證本身。</li>
</ul>
<h2>我們不做的事</h2>
<ul>
<li>不要求您提供姓名、電話、電子郵件或任何聯絡方式。</li>
<li>我們不會出售、出租或交換您的任何資料。</li>
<li>不使用廣告識別碼追蹤您。</li>
</ul>
<h2>資料保存</h2>
<p>閱讀進度只保存在您的裝置上；伺服器保存遊客帳號與閱讀紀錄，僅供提供本服務之用。</p>
<h2>聯絡我們</h2>
<p>如對本政策有任何疑問，請透過應用程式內的「聯絡我們」告訴我們。</p>`,
    '/site/user-agreement?id=2&amp;language=tw',
    '用戶協議',
  );
}

export function userAgreementPage(): string {
  return sitePage(
    '用戶協議',
    `<p>歡迎使用本小說閱讀應用程式。使用本服務即表示您同意以下條款。</p>
<h2>服務內容</h2>
<p>本服務提供線上小說的瀏覽、搜尋與閱讀。您以遊客身分使用，無需註冊帳號；遊客身分與您的裝置識別碼相對應。</p>
<h2>使用規範</h2>
<ul>
<li>作品內容僅供個人閱讀，請勿複製、轉載或用於商業用途。</li>
<li>請勿以自動化方式大量抓取內容，或干擾服務的正常運作。</li>
</ul>
<h2>資料與隱私</h2>
<p>使用本服務時，應用程式會送出裝置識別碼、裝置型號、系統版本、應用程式版本、遊客憑證以及您閱讀過的章節紀錄。詳情請見隱私政策。我們不會出售您的資料。</p>
<h2>條款變更</h2>
<p>本協議如有修改，將於本頁公布；修改後繼續使用本服務，即視為同意修改後的條款。</p>`,
    '/site/privacy-policy?id=2&amp;language=tw',
    '隱私政策',
  );
}
