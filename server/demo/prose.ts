/*
 * Builds Chinese story chapters from fixed banks of sentence templates, with a seeded random
 * source making the choices. A cast is drawn once and supplies the names for the placeholders. For
 * each chapter one generator serves everything: a deck deals templates from the banks, the
 * placeholders are filled, and paragraphs are added until the running length is close to the
 * target, then a closing line ends the text. Because all draws share that generator, adding,
 * removing or reordering one can change everything drawn after it for the same seed.
 */
import { SeededRandom } from './random';

/** The people and places one book's chapters talk about. */
export interface Cast {
  hero: string;
  companion: string;
  rival: string;
  /**
   * Only a surname followed by 老. It is not checked against the other names, so the mentor may
   * share a surname with one of them.
   */
  mentor: string;
  place: string;
  town: string;
  sect: string;
  item: string;
}

/**
 * Sixteen surnames and sixteen given names make 256 different full names.
 */
const surnames = ['林', '蕭', '葉', '沈', '顧', '陸', '秦', '楚', '蘇', '白', '韓', '溫', '江', '裴', '謝', '孟'] as const;
const givenNames = [
  '辰',
  '遠山',
  '清歌',
  '長風',
  '若雪',
  '無涯',
  '驚鴻',
  '青衣',
  '子墨',
  '星河',
  '寒舟',
  '念安',
  '晚晴',
  '雲起',
  '少游',
  '知秋',
] as const;
const places = ['青雲山', '落霞谷', '寒江渡', '斷劍崖', '望月樓', '黑水澤', '星隕原', '古松嶺', '聽雨軒', '玄冰洞'] as const;
const towns = ['臨安城', '白鹿鎮', '雲州', '北望城', '石橋村', '烏衣巷', '長寧府', '楓葉鎮'] as const;
const sects = ['天衍宗', '玄機閣', '太虛門', '青冥劍派', '萬象書院', '紫霄宮', '落星盟', '靈樞堂'] as const;
const items = ['殘缺玉佩', '青銅古鏡', '無字書卷', '斷刃', '星圖', '銅鈴', '黑色令牌', '舊羅盤'] as const;

const times = ['天剛破曉', '正午時分', '日頭偏西', '暮色四合', '夜深人靜', '三更剛過', '雨停之後', '晨霧未散'] as const;
const weathers = ['細雨綿綿', '北風呼嘯', '月色如水', '烏雲低垂', '雪花紛飛', '晴空萬里', '霧氣瀰漫', '雷聲隱隱'] as const;
/**
 * Noun phrases, because the templates put them straight after a verb such as 湧起, 泛起 or 化作.
 */
const feelings = [
  '一陣莫名的不安',
  '久違的平靜',
  '難以言說的酸楚',
  '一股熱血',
  '幾分警惕',
  '淡淡的歡喜',
  '說不出的疲憊',
  '隱隱的期待',
] as const;

export function makeCast(random: SeededRandom): Cast {
  // Draws again until the name is new to this cast, so hero, companion and rival always differ.
  // Shrinking the name lists to fewer than three combinations would make this loop endless.
  const person = (taken: Set<string>): string => {
    for (;;) {
      const name = random.pick(surnames) + random.pick(givenNames);
      if (!taken.has(name)) {
        taken.add(name);
        return name;
      }
    }
  };
  const taken = new Set<string>();
  // The fields are evaluated from top to bottom, so their order here is the order of the draws.
  // Moving one gives a different cast for the same seed.
  return {
    hero: person(taken),
    companion: person(taken),
    rival: person(taken),
    mentor: `${random.pick(surnames)}老`,
    place: random.pick(places),
    town: random.pick(towns),
    sect: random.pick(sects),
    item: random.pick(items),
  };
}

// {h} hero, {c} companion, {r} rival, {m} mentor, {p} place, {t} town, {s} sect, {i} item,
// {time} {weather} {feeling} are drawn afresh each time a sentence is used.
const scene = [
  '{time}，{p}上{weather}，山道兩旁的老樹在風裡沙沙作響。',
  '{t}的街市早已熱鬧起來，叫賣聲、車輪聲和孩童的笑鬧聲混成一片。',
  '遠處的群山只剩下一道淡青色的輪廓，彷彿隨時會融進天色裡。',
  '{time}，{t}城頭的燈籠一盞接一盞亮了起來。',
  '石階上長滿青苔，每走一步都得格外小心。',
  '客棧裡飄著酒香與飯菜的熱氣，掌櫃正撥著算盤，頭也不抬。',
  '{p}下的溪水清澈見底，幾尾小魚在石縫間來回穿梭。',
  '{weather}，整座{t}都安靜了下來，只聽得見屋簷滴水的聲音。',
  '{s}的山門建在半山腰，朱紅的柱子早已斑駁，卻依舊透著一股肅穆。',
  '夜空中星子稀疏，一彎殘月掛在{p}的峰頂。',
  '院子裡的桂花開得正盛，香氣濃得化不開。',
  '渡口邊停著一艘破舊的烏篷船，船頭的老艄公正抽著旱菸。',
  '{time}，林間的鳥鳴忽然全都停了。',
  '藏書樓裡光線昏暗，一排排書架高得望不到頂。',
  '演武場上塵土飛揚，十幾名弟子正頂著{weather}操練劍式。',
  '{t}外的官道上，一隊商旅正緩緩而行，駝鈴聲傳出老遠。',
  '山洞深處傳來滴水聲，寒氣從石壁裡一絲絲滲出來。',
  '{weather}，{p}的輪廓在天地之間若隱若現。',
  '茶樓二樓臨窗的位置，正好可以望見半條長街。',
  '荒廢的古廟裡供桌傾倒，神像的半張臉已經剝落。',
  '巷子盡頭有一家打鐵鋪，爐火映得半條巷子都是通紅的。',
  '{time}，{t}的河面上漂著幾盞河燈，隨波慢慢遠去。',
  '竹林深處有一座小小的草廬，門前晾著幾件洗得發白的衣裳。',
  '{p}的峭壁上刻著幾個斗大的古字，早已被風雨磨得模糊不清。',
  '集市散了，滿地都是爛菜葉和踩扁的糖紙。',
  '{s}後山的瀑布從百丈高處直瀉而下，水聲震耳欲聾。',
] as const;

/**
 * Besides being a bank, this array is a marker: composeChapter compares against it by identity to
 * decide where connectors and deeds may appear. A copy of it would get neither.
 */
const action = [
  '{h}緊了緊衣領，加快腳步朝{p}走去。',
  '{h}將{i}貼身收好，深吸一口氣，推開了那扇虛掩的木門。',
  '{c}一把拉住{h}的衣袖，示意他先別出聲。',
  '{r}冷笑一聲，袖中寒光一閃，一柄短劍已經抵在桌沿。',
  '{h}側身讓過來勢，腳下一錯，穩穩落在三步之外。',
  '{m}撚著鬍鬚，慢條斯理地倒了一杯茶，推到{h}面前。',
  '兩人並肩沿著河岸走了許久，誰都沒有先開口。',
  '{h}蹲下身，用指尖輕輕撥開地上的落葉，露出一行淺淺的腳印。',
  '{c}從行囊裡摸出兩個還帶著餘溫的饅頭，分了一個給{h}。',
  '{r}身後的幾名隨從立刻散開，隱隱將出口堵住。',
  '{h}盤膝坐下，依照{m}傳授的法門，緩緩引導體內的氣息流轉。',
  '一道黑影從屋脊上掠過，{h}想也不想，提氣追了上去。',
  '{c}點燃火摺子，微弱的火光映出石壁上密密麻麻的刻痕。',
  '{h}將{i}舉到月光下，上面的紋路竟隱隱泛起微光。',
  '{m}袖袍一拂，桌上的茶杯穩穩飛入他的掌心，一滴未灑。',
  '{h}咬牙撐起身子，嘴角滲出一絲血跡，眼神卻愈發明亮。',
  '{r}收起短劍，轉身離去前深深看了{h}一眼。',
  '{c}踮起腳尖，從書架最高處抽出一本落滿灰塵的舊冊子。',
  '{h}把最後一塊木柴添進火堆，火光劈啪作響。',
  '人群忽然騷動起來，{h}順著眾人的目光望去，只見{s}的長老緩步而來。',
  '{h}翻身上馬，回頭朝{c}揮了揮手，便消失在{t}的晨霧裡。',
  '{c}悄悄往{h}手心塞了一張紙條，隨即若無其事地走開。',
  '{h}的劍尖停在{r}咽喉前一寸，終究沒有再往前遞。',
  '{m}伸出兩根手指搭在{h}腕上，眉頭漸漸皺了起來。',
  '{c}把燈芯挑亮了些，屋裡頓時明亮起來。',
  '{h}沿著牆根慢慢摸索，終於在一塊鬆動的青磚後找到了暗格。',
  '{r}把玩著手中的酒杯，目光卻始終沒有離開{h}。',
  '{m}背著手站在崖邊，衣袍被山風吹得獵獵作響。',
  '{h}抖落肩上的積雪，抬腳跨進了{t}的城門。',
  '{c}將一件乾淨的外衫搭在{h}肩上，轉身去灶房燒水。',
  '{h}翻開那本舊冊子，泛黃的紙頁上寫滿了蠅頭小楷。',
  '店小二端著托盤穿過人群，一路吆喝著送菜上樓。',
  '{h}把{i}放在桌上，推到{m}面前，一言不發。',
] as const;

// Short deeds joined to a doer and a manner, so that narrative sentences vary far beyond the fixed bank.
const deeds = [
  '走到窗前，望著外面出神',
  '收拾好行囊，把門輕輕帶上',
  '攤開地圖，用指尖沿著山路比劃',
  '將長劍橫在膝上，細細擦拭劍身',
  '撿起一塊碎石，掂了掂又放下',
  '在火堆旁坐下，伸手烤著凍僵的手指',
  '停下腳步，側耳傾聽遠處的動靜',
  '倒了兩碗酒，一碗推給對面',
  '翻過矮牆，落地時幾乎沒有發出聲響',
  '把信紙湊到燈下，一個字一個字地看',
  '解下腰間的水囊，仰頭喝了一大口',
  '在石碑前站了很久，伸手拂去上面的塵土',
  '繞過迴廊，拐進一條僻靜的小徑',
  '撥開垂落的藤蔓，鑽進狹窄的石縫',
  '將那枚銅錢在指間翻來覆去',
  '靠著廊柱閉目養神，呼吸漸漸平穩',
] as const;
/**
 * Placed directly between the doer and the deed, so an entry carries no punctuation of its own.
 */
const manners = ['默默', '不緊不慢地', '小心翼翼地', '若有所思地', '頭也不回地', '悄無聲息地', '一如往常地', '忍不住'] as const;

const dialogue = [
  '「你來得比我想的還早。」{m}頭也不抬地說。',
  '「這條路，我一個人走就夠了。」{h}低聲道。',
  '「別逞強。」{c}瞪了他一眼，「你的傷還沒好透。」',
  '「{s}的規矩，你不會不知道吧？」{r}慢悠悠地問。',
  '「那塊{i}，究竟是誰留給你的？」{c}忍不住問道。',
  '「天下沒有白吃的午飯。」{m}笑了笑，「想學，就得先吃苦。」',
  '「我只想弄清楚一件事。」{h}抬起頭，「當年在{p}，到底發生了什麼。」',
  '「你以為憑你，就能攔得住我？」{r}的聲音冷得像冰。',
  '「再往前走，就是{p}了。」{c}壓低聲音提醒。',
  '「天黑之前，我們必須趕到{t}。」{h}看了看天色。',
  '「我等這一天，已經等了十年。」{r}一字一句地說。',
  '「你若是信我，就別問為什麼。」{c}輕聲說。',
  '「修行之道，急不得。」{m}緩緩道，「心亂了，劍就亂了。」',
  '「這件事，和{s}脫不了關係。」{h}沉吟片刻，終於開口。',
  '「你放心，我不會讓你一個人去冒險。」{c}握緊了拳頭。',
  '「多謝前輩指點。」{h}抱拳一禮，神情鄭重。',
  '「有意思。」{r}挑了挑眉，「我倒要看看你能撐多久。」',
  '「掌櫃的，兩碗熱湯麵，再切半斤牛肉。」{c}朝櫃檯喊道。',
  '「有人跟著我們。」{h}不動聲色地說，「別回頭。」',
  '「記住，無論看見什麼，都不要出聲。」{m}叮囑道。',
  '「你聽，」{c}忽然停下，「是不是有人在唱歌？」',
  '「三年前，我也站在這裡。」{m}望著遠方，語氣平淡。',
  '「今晚先歇下吧，明天還有很長的路。」{h}說著，把乾糧分成兩份。',
  '「這不是普通的{i}。」{m}端詳許久，緩緩說道。',
  '「你到底站在哪一邊？」{h}盯著{r}的眼睛問。',
  '「我沒事。」{h}勉強笑了笑，「只是有點累。」',
  '「{t}變了好多。」{c}感嘆道，「連那棵老槐樹都不在了。」',
  '「想走？沒那麼容易。」{r}抬手一揮，身後的人齊齊上前。',
] as const;

const thought = [
  '{h}心頭湧起{feeling}，卻說不清它從何而來。',
  '他忽然想起離開{t}那天，母親站在門口久久不肯轉身的樣子。',
  '{h}明白，從踏進{s}的那一刻起，自己就已經沒有退路了。',
  '那些散落的線索在{h}腦海裡慢慢連成一條線，答案似乎近在眼前。',
  '{c}望著他的背影，心裡泛起{feeling}。',
  '{h}握緊了{i}，掌心傳來一絲若有若無的溫熱。',
  '也許{m}說得對，真正的敵人從來不在門外。',
  '{h}暗暗告訴自己，無論如何，這一次絕不能再輸。',
  '一路走來的種種，此刻都化作{feeling}，沉沉壓在心底。',
  '他不知道前面等著自己的是什麼，但腳步沒有絲毫猶豫。',
  '{h}想起{m}說過的話：真正的強大，是知道什麼時候該停下。',
  '這一路的風霜，終究在{h}的眉眼間留下了痕跡。',
  '{c}沒有再說什麼，只是默默跟在他身後。',
  '{h}隱約覺得，{r}的敵意背後，似乎藏著別的什麼。',
] as const;

/**
 * Kept out of paragraphKinds, so these lines appear only as a chapter's last paragraph.
 */
const closing = [
  '就在這時，門外忽然傳來一陣急促的腳步聲。',
  '{h}還沒來得及細想，{p}的方向便亮起了一道沖天的火光。',
  '誰也沒有注意到，{i}上的裂紋又悄悄多了一道。',
  '遠處傳來三聲鐘響，{s}的山門，緩緩打開了。',
  '{r}的身影消失在夜色裡，只留下一句話在風中迴盪：「我們很快會再見。」',
  '那一夜，{h}久久無法入睡。',
  '天邊泛起魚肚白，新的一天，就要開始了。',
  '{c}的驚呼聲從身後傳來，{h}猛地回過頭去。',
] as const;

// Openers that vary how a narrative paragraph joins the one before it.
const connectors = [
  '片刻之後，',
  '與此同時，',
  '不多時，',
  '說來也怪，',
  '直到這時，',
  '過了好一會兒，',
  '第二天一早，',
  '轉眼間，',
] as const;

/**
 * Repeated entries are weights: action and dialogue hold two of the six places each, scene and
 * thought one each.
 */
const paragraphKinds = [scene, action, action, dialogue, dialogue, thought] as const;

/**
 * Replaces the slots from left to right in a single pass, so inserted text is not scanned again.
 * Cast slots give the same value throughout a chapter, while '{time}，{p}上{weather}' also takes two
 * draws, first the time and then the weather.
 */
function fill(template: string, cast: Cast, random: SeededRandom): string {
  return template.replace(/\{(\w+)\}/g, (whole, slot: string) => {
    switch (slot) {
      case 'h':
        return cast.hero;
      case 'c':
        return cast.companion;
      case 'r':
        return cast.rival;
      case 'm':
        return cast.mentor;
      case 'p':
        return cast.place;
      case 't':
        return cast.town;
      case 's':
        return cast.sect;
      case 'i':
        return cast.item;
      case 'time':
        return random.pick(times);
      case 'weather':
        return random.pick(weathers);
      case 'feeling':
        return random.pick(feelings);
      default:
        // An unknown slot stays in the text with its braces instead of throwing, so a mistyped
        // placeholder shows up in the finished chapter.
        return whole;
    }
  });
}

function deed(cast: Cast, random: SeededRandom): string {
  // The hero acts in about six of ten deeds; the other three share the rest. With 林辰, 默默 and the
  // first deed the result is 林辰默默走到窗前，望著外面出神。
  const doer = random.chance(0.6) ? cast.hero : random.pick([cast.companion, cast.rival, cast.mentor]);
  return `${doer}${random.pick(manners)}${random.pick(deeds)}。`;
}

/** Draws from one bank without repeats until the bank is used up, so a chapter rarely repeats itself. */
class SentenceDeck {
  /**
   * Sentences not yet dealt, per bank. The key is the array itself, not its contents, so callers
   * must pass the same constant each time.
   */
  private readonly _left = new Map<readonly string[], string[]>();

  constructor(private readonly _random: SeededRandom) {}

  draw(bank: readonly string[]): string {
    let left = this._left.get(bank);
    // True on the first draw from a bank and again once it has been dealt out. A new round is
    // shuffled independently, so its first sentence can equal the last one of the round before.
    if (!left || left.length === 0) {
      // Relies on shuffle returning a new array: pop empties what is stored here, while the banks
      // are constants shared by all chapters.
      left = this._random.shuffle(bank);
      this._left.set(bank, left);
    }
    const sentence = left.pop();
    // Reached only when the bank itself has no sentences, since a used-up deck has just been
    // refilled.
    if (sentence === undefined) {
      throw new Error('empty sentence bank');
    }
    return sentence;
  }
}

const indent = '\u3000\u3000';

/**
 * One chapter of prose of about `targetLength` characters (never less), the same every time for the same seed.
 * Paragraphs are separated by "\n"; every paragraph after the first starts with two ideographic spaces.
 */
export function composeChapter(cast: Cast, seed: string, targetLength: number): string {
  const random = new SeededRandom(seed);
  // A fresh deck per call prevents repeats within a chapter, not between chapters.
  const deck = new SentenceDeck(random);
  const paragraphs: string[] = [];
  let length = 0;
  const add = (bank: readonly string[], count: number): void => {
    // The chance is tried only for action, so other banks use up no draw here. The opening
    // paragraph is a scene, so a connector always has a paragraph before it to refer to.
    let text = bank === action && random.chance(0.3) ? random.pick(connectors) : '';
    for (let i = 0; i < count; i++) {
      // Decided for each sentence separately. A deed bypasses the deck, so it uses up no template
      // and may recur within a chapter.
      text += bank === action && random.chance(0.35) ? deed(cast, random) : fill(deck.draw(bank), cast, random);
    }
    const paragraph = paragraphs.length === 0 ? text : indent + text;
    paragraphs.push(paragraph);
    // Counts the "\n" that join puts before each later paragraph, so length matches the final
    // string. A first paragraph of 60 and a second with 48 characters of text give 60 + (2 + 48) +
    // 1 = 111.
    length += paragraph.length + (paragraphs.length > 1 ? 1 : 0);
  };
  // The opening and closing are added outside the loop, so even a target of 0 yields both.
  add(scene, random.int(2, 3));
  while (length < targetLength - 40) {
    const bank = random.pick(paragraphKinds);
    // A dialogue paragraph holds a single template, which keeps unrelated speakers out of one
    // paragraph.
    add(bank, bank === dialogue ? 1 : random.int(2, 4));
  }
  add(closing, 1);
  return paragraphs.join('\n');
}

export function previewNotice(title: string): string {
  return `本章「${title}」為預覽章節，完整內容將於正式上架後開放閱讀。`;
}
