/*
 * Pins down the record codec through the real record classes: what a read refuses and with which
 * message, what it takes as absent, and what a write puts out. Maps go in through a class's static
 * fromJson, and the outcome is checked on the instance or on its toJson. Round trips pass through
 * JSON text, so anything that JSON cannot carry would show up as a difference. The cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, parseJsonObject } from './codec';
import { KIVO_CloudADModel } from './kivo_advertisement';
import { KIVO_ApiResult } from './kivo_api_result';
import { KIVO_CloudBookModel } from './kivo_book';
import { KIVO_CloudBookChapterModel } from './kivo_book_chapter';
import { KIVO_CloudCatalogModel } from './kivo_catalog';
import { KIVO_LocalReadingHistoryModel } from './kivo_reading_history';
import { KIVO_CloudTagModel } from './kivo_tag';
import { KIVO_CloudUserModel } from './kivo_user';
import { KIVO_CloudUserCenterWrapModel } from './kivo_user_center_wrap';
import { KIVO_CloudVipInfo } from './kivo_vip_info';

/**
 * The narrow view of a record class that the case tables need. Typing different classes to it lets
 * one it.each table mix books, users and adverts.
 */
type Reader = { fromJson(map: JsonObject): { toJson(): JsonObject } };

const book: Reader = KIVO_CloudBookModel;
const chapter: Reader = KIVO_CloudBookChapterModel;
const catalog: Reader = KIVO_CloudCatalogModel;
const user: Reader = KIVO_CloudUserModel;
const ad: Reader = KIVO_CloudADModel;
const result: Reader = KIVO_ApiResult;
const history: Reader = KIVO_LocalReadingHistoryModel;

describe('reading a record refuses a present value of another type, naming record and key', () => {
  it.each<[string, Reader, JsonObject, string]>([
    ['a book whose total_words is a number', book, { total_words: 120000 }, 'KIVO_CloudBookModel.total_words: expected text, got number'],
    ['a book whose book_id is text', book, { book_id: '12' }, 'KIVO_CloudBookModel.book_id: expected integer, got text'],
    ['a book whose book_id has a fraction', book, { book_id: 1.5 }, 'KIVO_CloudBookModel.book_id: expected integer, got number 1.5'],
    ['a book whose is_readed is 1', book, { is_readed: 1 }, 'KIVO_CloudBookModel.is_readed: expected truth value, got number'],
    ['a book whose tag is one object', book, { tag: { tab: '玄幻' } }, 'KIVO_CloudBookModel.tag: expected list of object, got object'],
    [
      'a book whose productionType holds text',
      book,
      { productionType: [1, '2'] },
      'KIVO_CloudBookModel.productionType[1]: expected integer, got text',
    ],
    [
      'a book whose chapter_list holds a null',
      book,
      { chapter_list: [null] },
      'KIVO_CloudBookModel.chapter_list[0]: expected object, got null',
    ],
    ['a chapter whose tag is a list', chapter, { tag: [{ tab: '玄幻' }] }, 'KIVO_CloudBookChapterModel.tag: expected object, got list'],
    [
      'a chapter whose chapter_ids holds a number',
      chapter,
      { chapter_ids: ['1', 2] },
      'KIVO_CloudBookChapterModel.chapter_ids[1]: expected text, got number',
    ],
    [
      'a catalogue entry whose chapter_id is a number',
      catalog,
      { chapter_id: 3 },
      'KIVO_CloudCatalogModel.chapter_id: expected text, got number',
    ],
    ['a user whose uid is text', user, { uid: '7', user_token: 'abc' }, 'KIVO_CloudUserModel.uid: expected integer, got text'],
    [
      'a user whose list holds objects, not lists',
      user,
      { list: [{ title: 'x' }] },
      'KIVO_CloudUserModel.list[0]: expected list of object, got object',
    ],
    ['a user whose list holds a list of texts', user, { list: [['x']] }, 'KIVO_CloudUserModel.list[0][0]: expected object, got text'],
    ['a result whose code is text', result, { code: '0' }, 'KIVO_ApiResult.code: expected integer, got text'],
  ])('%s', (_case, type, map, message) => {
    // A string given to toThrow matches as a substring. The path is built on the way down: for
    // productionType [1, '2'] the list kind accepts element 0, then reads element 1 under the name
    // "KIVO_CloudBookModel.productionType[1]", and that read fails.
    expect(() => type.fromJson(map)).toThrow(message);
  });

  // Each record kind catches the inner error and puts its own path and " > " in front, so the
  // message grows from the inside out: first the tag's tab, then the book's tag[0], then the
  // history's bookModel. The valid color before it does not stop the read.
  it('names the path down to the nested record that fails', () => {
    const map = { bookModel: { tag: [{ color: '#fff', tab: 3 }] } };
    expect(() => history.fromJson(map)).toThrow(
      'KIVO_LocalReadingHistoryModel.bookModel > KIVO_CloudBookModel.tag[0] > KIVO_CloudTagModel.tab: expected text, got number',
    );
  });
});

describe('reading a record', () => {
  it.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { book_id: null, name: null, tag: null, is_readed: null }],
  ])('reads a %s key as absent', (_case, map) => {
    // Both cases give the same result because readFields skips a null before it asks the field's
    // kind. That holds for a field's own value only: a null inside a list reaches the element's
    // kind and is refused, as with chapter_list above.
    const read = KIVO_CloudBookModel.fromJson(map);
    expect([read.book_id, read.name, read.tag, read.is_readed]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each<[string, unknown]>([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['an object', { id: 4 }],
  ])('keeps a chapter whose next_chapter is %s as it came', (_case, value) => {
    // Both keys are of kind any, so nothing is checked or converted: 0 stays a number and "0"
    // stays a text.
    const read = KIVO_CloudBookChapterModel.fromJson({ next_chapter: value, last_chapter: value });
    expect(read.next_chapter).toEqual(value);
    expect(read.toJson().next_chapter).toEqual(value);
  });

  // The table's spelling is the wire key. The full English word is not in the table, so it is
  // skipped without an error; respelling the field would lose the value silently.
  it.each<[string, JsonObject, string | undefined]>([
    ['"previou_chapter"', { previou_chapter: '41' }, '41'],
    ['the full English word', { previous_chapter: '41' }, undefined],
  ])('fills a catalogue entry previous chapter only from %s', (_case, map, expected) => {
    expect(KIVO_CloudCatalogModel.fromJson(map).previou_chapter).toBe(expected);
  });

  it.each<[string, Reader, JsonObject, string, number]>([
    ['an advert width', ad, { ad_width: 320 }, 'ad_width', 320],
    ['an advert height given with a fraction', ad, { ad_height: 50.5 }, 'ad_height', 50.5],
    ['a user created_at', user, { created_at: 1714536000 }, 'created_at', 1714536000],
  ])('accepts an integer or any number for %s and writes it back as the number', (_case, type, map, key, value) => {
    // Reader promises only toJson on the result, so the cast is needed to look a field up by its
    // key.
    const read = type.fromJson(map) as unknown as Record<string, unknown>;
    expect(read[key]).toBe(value);
    expect(type.fromJson(map).toJson()[key]).toBe(value);
  });

  // Output follows the table, not the input: color appears although the map lacked it, and extra
  // is gone.
  it('ignores keys outside the table', () => {
    expect(Object.keys(KIVO_CloudTagModel.fromJson({ tab: '都市', extra: 1 }).toJson())).toEqual(['color', 'tab']);
  });

  it('keeps the data of a result as read and reads a null data as absent', () => {
    const data = [{ book_id: 1 }, 'x', 2];
    expect(KIVO_ApiResult.fromJson({ code: 0, msg: 'ok', data }).data).toEqual(data);
    // Even kind any does not keep a null here, since readFields drops it before the kind is asked.
    // A caller cannot tell a null data from a missing one.
    expect(KIVO_ApiResult.fromJson({ code: 0, data: null }).data).toBeUndefined();
  });

  // No field is required by the codec, so reading succeeds without a token, and code that needs
  // one has to check for it.
  it('reads a user without user_token as a record whose token is absent', () => {
    const read = KIVO_CloudUserModel.fromJson({ uid: 9, nickname: '遊客9' });
    expect(read.user_token).toBeUndefined();
    expect(read.uid).toBe(9);
  });
});

describe('writing a record', () => {
  it('writes every key of the table in wire order, absent fields as null', () => {
    const written = new KIVO_CloudVipInfo({ title: 'VIP' }).toJson();
    // Entries are compared as a list because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(written)).toEqual([
      ['icon', null],
      ['desc', null],
      ['action', null],
      ['title', 'VIP'],
    ]);
  });

  it('writes all 52 book keys and the misspelt catalogue key', () => {
    const bookKeys = Object.keys(new KIVO_CloudBookModel().toJson());
    expect(bookKeys).toHaveLength(52);
    // Positions 0, 41 and 51 sample the wire order without listing every key; 51 is the last of
    // 52. Adding, removing or moving a field in the table means adjusting these numbers.
    expect([bookKeys[0], bookKeys[41], bookKeys[51]]).toEqual(['book_id', 'productionType', 'action']);
    expect(Object.keys(new KIVO_CloudCatalogModel().toJson())[2]).toBe('previou_chapter');
  });

  it('reads back a history record with nested lists equal field by field', () => {
    const original = new KIVO_LocalReadingHistoryModel({
      bookModel: new KIVO_CloudBookModel({
        book_id: 12,
        name: '劍歌行',
        total_words: '128萬字',
        is_recommend: true,
        productionType: [1, 2],
        tag: [new KIVO_CloudTagModel({ color: '#f80', tab: '玄幻' }), new KIVO_CloudTagModel({ tab: '熱血' })],
        list: [new KIVO_CloudCatalogModel({ chapter_id: '5', previou_chapter: '4', vip: false })],
        chapter_list: [new KIVO_CloudBookChapterModel({ chapter_id: 5, chapter_ids: ['5', '6'] })],
      }),
      chapterModel: new KIVO_CloudBookChapterModel({
        book_id: 12,
        chapter_id: 5,
        content: '夜色沉沉。',
        next_chapter: 6,
        last_chapter: '4',
        tag: new KIVO_CloudTagModel({ tab: '試讀' }),
        advert: new KIVO_CloudADModel({ ad_width: 320, ad_title: '廣告' }),
      }),
    });
    const text = JSON.stringify(original.toJson());
    const read = KIVO_LocalReadingHistoryModel.fromJson(JSON.parse(text) as JsonObject);
    // toEqual does not compare classes, so plain objects would pass here too. The instance checks
    // that follow prove that nested values were rebuilt as records, including those inside a list.
    expect(read).toEqual(original);
    expect(read.bookModel).toBeInstanceOf(KIVO_CloudBookModel);
    expect(read.bookModel?.tag?.[1]).toBeInstanceOf(KIVO_CloudTagModel);
    expect(read.chapterModel?.advert).toBeInstanceOf(KIVO_CloudADModel);
    // Equal text is stricter than equal fields: it also covers key order and the nulls written for
    // absent fields.
    expect(JSON.stringify(read.toJson())).toBe(text);
  });

  it('reads and writes the user record list in two levels, keeping order at both', () => {
    const map = {
      uid: 3,
      vipInfo: { title: '會員' },
      assetItems: [{ title: '書幣', value: '0' }],
      list: [
        [
          { title: 'a', groupID: 1 },
          { title: 'b', enable: true },
        ],
        [],
        [{ title: 'c' }],
      ],
    };
    // The empty middle group has to survive, or the group holding 'c' would move from index 2 to
    // index 1.
    const read = KIVO_CloudUserModel.fromJson(map);
    expect(read.list?.map((group) => group.map((entry) => entry.title))).toEqual([['a', 'b'], [], ['c']]);
    expect(read.list?.[0]?.[0]).toBeInstanceOf(KIVO_CloudUserCenterWrapModel);
    // Absent fields go out as null and come back as absent, which is why the second record can
    // equal the first.
    const again = KIVO_CloudUserModel.fromJson(JSON.parse(JSON.stringify(read.toJson())) as JsonObject);
    expect(again).toEqual(read);
  });
});

describe('parseJsonObject', () => {
  // The first four are valid JSON and are refused by the object check, which must rule out lists
  // and null itself because typeof calls both "object". The last one already fails in JSON.parse,
  // so no common message is expected.
  it.each(['[1]', '"text"', 'null', '42', 'not json'])('rejects %s', (text) => {
    expect(() => parseJsonObject(text)).toThrow();
  });

  it('decodes an object', () => {
    // The inner null stays: dropping nulls is the work of readFields, not of the parser.
    expect(parseJsonObject('{"a":[1,{"b":null}]}')).toEqual({ a: [1, { b: null }] });
  });
});
