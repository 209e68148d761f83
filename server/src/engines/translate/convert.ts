// Numbers, dates, clock times, money, gates, platforms, lines, floors and ordinals, converted exactly
// in both directions. A dictionary knows 日 as "sun" and 号 as "number"; these spans are never left to it.

const ZH_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const ZH_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
const ZH_BIG: Readonly<Record<string, number>> = { 万: 1e4, 亿: 1e8 };

/** A number written with digits or Chinese numerals ("38", "三十八", "二〇二四"); null for anything else. */
export function zhNumber(text: string): number | null {
  if (/^\d+(?:\.\d+)?$/.test(text)) return Number(text);
  if (!text) return null;
  const chars = [...text];
  // Years and room numbers are read digit by digit: 二〇二四, 八零二.
  if (chars.length > 1 && chars.every((c) => c in ZH_DIGITS)) {
    return Number(chars.map((c) => ZH_DIGITS[c]).join(""));
  }
  let total = 0;
  let section = 0;
  let current = 0;
  for (const c of chars) {
    if (c in ZH_DIGITS) current = ZH_DIGITS[c];
    else if (c in ZH_UNITS) {
      section += (current || 1) * ZH_UNITS[c];
      current = 0;
    } else if (c in ZH_BIG) {
      total += (section + current) * ZH_BIG[c];
      section = 0;
      current = 0;
    } else return null;
  }
  return total + section + current;
}

const ZH_NUM_CLASS = "\\d零〇一二两三四五六七八九十百千万";
// Bounded, so that a run of thousands of numerals costs linear time, not a scan from every position.
export const ZH_NUM = `[${ZH_NUM_CLASS}]{1,16}`;

const EN_SMALL = [
  "zero",
  "one",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
  "eleven",
  "twelve",
  "thirteen",
  "fourteen",
  "fifteen",
  "sixteen",
  "seventeen",
  "eighteen",
  "nineteen",
];
const EN_TENS = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"];
const EN_ORDINALS = [
  "zeroth",
  "first",
  "second",
  "third",
  "fourth",
  "fifth",
  "sixth",
  "seventh",
  "eighth",
  "ninth",
  "tenth",
  "eleventh",
  "twelfth",
];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS_EN = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
const WEEKDAYS_ZH = "一二三四五六日";

/** Counts in running English: words up to twenty, digits beyond. */
export function enCount(n: number): string {
  if (Number.isInteger(n) && n >= 0 && n < 20) return EN_SMALL[n];
  if (Number.isInteger(n) && n < 100 && n % 10 === 0) return EN_TENS[n / 10];
  return String(n);
}

export function enOrdinal(n: number): string {
  if (n < EN_ORDINALS.length) return EN_ORDINALS[n];
  const last = n % 10;
  const suffix =
    n % 100 >= 11 && n % 100 <= 13 ? "th" : last === 1 ? "st" : last === 2 ? "nd" : last === 3 ? "rd" : "th";
  return `${n}${suffix}`;
}

/** An English number word or digits → its value. */
export function enNumber(word: string): number | null {
  const w = word.toLowerCase();
  if (/^\d+(?:\.\d+)?$/.test(w)) return Number(w);
  const small = EN_SMALL.indexOf(w);
  if (small >= 0) return small;
  const tens = EN_TENS.indexOf(w);
  if (tens >= 2) return tens * 10;
  if (w === "hundred" || w === "a hundred") return 100;
  if (w === "thousand") return 1000;
  const m = /^(twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety)-(\w+)$/.exec(w);
  if (m) {
    const unit = EN_SMALL.indexOf(m[2]);
    if (unit > 0 && unit < 10) return EN_TENS.indexOf(m[1]) * 10 + unit;
  }
  return null;
}

const ZH_NUMERALS = "零一二三四五六七八九";

/** Chinese numerals as written in running text: 两 before a measure word, 十五 rather than 一十五. */
export function zhCount(n: number, beforeMeasure = true): string {
  if (!Number.isInteger(n) || n < 0 || n >= 10000) return String(n);
  if (n === 2 && beforeMeasure) return "两";
  return zhNumeral(n);
}

export function zhNumeral(n: number): string {
  if (n < 10) return ZH_NUMERALS[n];
  if (n < 20) return `十${n % 10 ? ZH_NUMERALS[n % 10] : ""}`;
  if (n < 100) return `${ZH_NUMERALS[Math.floor(n / 10)]}十${n % 10 ? ZH_NUMERALS[n % 10] : ""}`;
  if (n < 1000) {
    const rest = n % 100;
    const head = `${ZH_NUMERALS[Math.floor(n / 100)]}百`;
    if (rest === 0) return head;
    return rest < 10 ? `${head}零${ZH_NUMERALS[rest]}` : `${head}${rest < 20 ? "一" : ""}${zhNumeral(rest)}`;
  }
  const rest = n % 1000;
  const head = `${ZH_NUMERALS[Math.floor(n / 1000)]}千`;
  if (rest === 0) return head;
  return rest < 100 ? `${head}零${zhNumeral(rest)}` : `${head}${zhNumeral(rest)}`;
}

/** English clock time for an hour of a part of the Chinese day: 晚上 + 10 → "10 p.m.". */
function enClock(hour: number, minute: number, part: string | undefined): string {
  const mm = minute ? `:${String(minute).padStart(2, "0")}` : "";
  if (!part) return minute ? `${hour}${mm}` : `${hour} o'clock`;
  if (part === "中午" && hour === 12) return minute ? `12${mm} p.m.` : "noon";
  const pm = part === "下午" || part === "晚上" || part === "傍晚" || part === "中午";
  if (part === "晚上" && hour === 12) return minute ? `12${mm} a.m.` : "midnight";
  return `${hour}${mm} ${pm ? "p.m." : "a.m."}`;
}

export interface Converted {
  /** Where the span starts in the source and how long it is. */
  index: number;
  length: number;
  text: string;
  /** What the span is: the translators place times and numbers differently from names of things. */
  kind: "time" | "date" | "number" | "place" | "thing";
}

interface Rule {
  re: RegExp;
  kind: Converted["kind"];
  make: (m: RegExpExecArray) => string | null;
}

const N = ZH_NUM;
const PART = "(早上|上午|中午|下午|晚上|傍晚|凌晨|早晨)?";

const zhRules: Rule[] = [
  // Blood groups: A型 is "A", never the dictionary's "A mold".
  { re: /(AB|A|B|O)型(?:血)?/y, kind: "thing", make: (m) => m[1] },
  {
    // 2024年5月1日, 五月一号
    re: new RegExp(`(?:(${N})年)?(${N})月(${N})[日号](?:(?:，|,)?(?:星期|周)([一二三四五六日天]))?`, "y"),
    kind: "date",
    make: (m) => {
      const month = zhNumber(m[2]);
      const day = zhNumber(m[3]);
      if (!month || month > 12 || !day || day > 31) return null;
      const year = m[1] ? zhNumber(m[1]) : null;
      const weekday = m[4] ? `${WEEKDAYS_EN[WEEKDAYS_ZH.indexOf(m[4] === "天" ? "日" : m[4])]}, ` : "";
      return `${weekday}${MONTHS[month - 1]} ${day}${year ? `, ${year}` : ""}`;
    },
  },
  {
    re: new RegExp(`(${N})年(?!级)`, "y"),
    kind: "date",
    make: (m) => {
      const year = zhNumber(m[1]);
      return year && year > 1000 ? `${year}` : null;
    },
  },
  {
    re: /(?:星期|礼拜|周)([一二三四五六日天])/y,
    kind: "date",
    make: (m) => WEEKDAYS_EN[WEEKDAYS_ZH.indexOf(m[1] === "天" ? "日" : m[1])],
  },
  {
    re: new RegExp(`(${N})月`, "y"),
    kind: "date",
    make: (m) => {
      const month = zhNumber(m[1]);
      return month && month <= 12 ? MONTHS[month - 1] : null;
    },
  },
  {
    // 早上九点, 下午三点半, 晚上十点十五分, 9点
    re: new RegExp(`${PART}(${N})点(?:(半)|(一刻)|(${N})分?|钟)?`, "y"),
    kind: "time",
    make: (m) => {
      const hour = zhNumber(m[2]);
      if (hour === null || hour > 24) return null;
      // 一点 without a part of the day or minutes is "a little" (少放一点盐), not one o'clock.
      if (m[2] === "一" && !m[1] && !m[3] && !m[4] && !m[5] && !m[0].endsWith("钟")) return null;
      const minute = m[3] ? 30 : m[4] ? 15 : m[5] ? zhNumber(m[5]) : 0;
      if (minute === null || minute >= 60) return null;
      return enClock(hour, minute, m[1]);
    },
  },
  {
    re: /(\d{1,2}):(\d{2})/y,
    kind: "time",
    make: (m) => `${m[1]}:${m[2]}`,
  },
  {
    re: new RegExp(`(${N})(?:块钱|元钱|元|块|人民币)`, "y"),
    kind: "number",
    make: (m) => num(m[1], (n) => `${n} yuan`),
  },
  {
    re: new RegExp(`(${N})美元`, "y"),
    kind: "number",
    make: (m) => num(m[1], (n) => `${n} US dollars`),
  },
  {
    re: new RegExp(`(${N})号(?:门|登机口)`, "y"),
    kind: "place",
    make: (m) => num(m[1], (n) => `Gate ${n}`),
  },
  {
    re: new RegExp(`(${N})号线`, "y"),
    kind: "place",
    make: (m) => num(m[1], (n) => `Line ${n}`),
  },
  {
    re: new RegExp(`(${N})号(?:站台|月台)`, "y"),
    kind: "place",
    make: (m) => num(m[1], (n) => `Platform ${n}`),
  },
  {
    re: new RegExp(`(${N})号(?:车厢)`, "y"),
    kind: "place",
    make: (m) => num(m[1], (n) => `Car ${n}`),
  },
  {
    // 一路 is "all the way"; only digits or an explicit 车 make a bus route.
    re: new RegExp(`(\\d{1,6})路(?:车|公交车?)?|(${N})路(?:车|公交车?)`, "y"),
    kind: "thing",
    make: (m) => num(m[1] ?? m[2], (n) => `bus No. ${n}`),
  },
  {
    re: new RegExp(`(${N})(?:楼|层)(?!梯)`, "y"),
    kind: "place",
    make: (m) => num(m[1], (n) => `the ${enOrdinal(n)} floor`),
  },
  {
    re: new RegExp(`(${N})号(?:房间?)?`, "y"),
    kind: "thing",
    make: (m) => num(m[1], (n) => `No. ${n}`),
  },
  {
    re: new RegExp(`第(${N})(个|次|天|站|位|张|名)?`, "y"),
    kind: "thing",
    make: (m) => num(m[1], (n) => (m[2] === "次" ? `the ${enOrdinal(n)} time` : `the ${enOrdinal(n)}`)),
  },
  {
    re: new RegExp(`打(${N})折`, "y"),
    kind: "thing",
    make: (m) => num(m[1], (n) => (n < 10 ? `${100 - n * 10} percent off` : `${100 - n} percent off`)),
  },
  {
    re: new RegExp(
      `(${N}|半)(?:个)?(小时|钟头|分钟|秒钟?|天|晚|夜|周|星期|个月|年|岁|度|米|公里|千米|公斤|斤|次|遍|人|位)`,
      "y",
    ),
    kind: "number",
    make: (m) => {
      if (m[1] === "半") return m[2] === "小时" || m[2] === "钟头" ? "half an hour" : null;
      const n = zhNumber(m[1]);
      if (n === null) return null;
      const [one, many] = UNITS_EN[m[2]];
      if (m[2] === "岁") return `${n} years old`;
      if (m[2] === "次" || m[2] === "遍") return n === 1 ? "once" : n === 2 ? "twice" : `${enCount(n)} times`;
      return `${enCount(n)} ${n === 1 ? one : many}`;
    },
  },
];

const UNITS_EN: Readonly<Record<string, [string, string]>> = {
  小时: ["hour", "hours"],
  钟头: ["hour", "hours"],
  分钟: ["minute", "minutes"],
  秒: ["second", "seconds"],
  秒钟: ["second", "seconds"],
  天: ["day", "days"],
  晚: ["night", "nights"],
  夜: ["night", "nights"],
  周: ["week", "weeks"],
  星期: ["week", "weeks"],
  个月: ["month", "months"],
  年: ["year", "years"],
  岁: ["year old", "years old"],
  度: ["degree", "degrees"],
  米: ["metre", "metres"],
  公里: ["kilometre", "kilometres"],
  千米: ["kilometre", "kilometres"],
  公斤: ["kilogram", "kilograms"],
  斤: ["jin", "jin"],
  次: ["time", "times"],
  遍: ["time", "times"],
  人: ["person", "people"],
  位: ["person", "people"],
};

function num(text: string, make: (n: number) => string): string | null {
  const n = zhNumber(text);
  return n === null ? null : make(n);
}

const ZH_START = new RegExp(`[${ZH_NUM_CLASS}星礼周第打半:早上中下晚傍凌ABO]`);

/** Every converted span of a Chinese clause, left to right, none overlapping. */
export function convertZh(text: string): Converted[] {
  return convertSpans(text, zhRules, (i) => ZH_START.test(text[i]));
}

/**
 * The spans where one of `rules` matches, tried at each position `canStart` allows, left to right;
 * a match skips the text it covers, so spans never overlap.
 */
function convertSpans(text: string, rules: Rule[], canStart: (i: number) => boolean): Converted[] {
  const out: Converted[] = [];
  for (let i = 0; i < text.length;) {
    if (!canStart(i)) {
      i++;
      continue;
    }
    let hit: Converted | null = null;
    for (const rule of rules) {
      rule.re.lastIndex = i;
      const m = rule.re.exec(text);
      if (!m || m[0].length === 0) continue;
      const converted = rule.make(m);
      if (converted !== null) {
        hit = { index: i, length: m[0].length, text: converted, kind: rule.kind };
        break;
      }
    }
    if (hit) {
      out.push(hit);
      i += hit.length;
    } else i++;
  }
  return out;
}

// ---- English → Chinese ----

const EN_NUM =
  "(\\d+(?:\\.\\d+)?|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|fifteen|twenty|thirty|forty|fifty|a|an|half an?)";
const MONTH_RE = MONTHS.join("|");

/** The Chinese part of the day for an English clock hour. */
function zhDayPart(hour24: number): string {
  if (hour24 < 5) return "凌晨";
  if (hour24 < 9) return "早上";
  if (hour24 < 12) return "上午";
  if (hour24 < 13) return "中午";
  if (hour24 < 18) return "下午";
  return "晚上";
}

function zhClock(hour: number, minute: number, meridiem: string | undefined): string | null {
  if (hour > 24 || minute >= 60) return null;
  let h24 = hour;
  if (meridiem === "pm" && hour < 12) h24 = hour + 12;
  if (meridiem === "am" && hour === 12) h24 = 0;
  const h12 = h24 > 12 ? h24 - 12 : h24 === 0 ? 12 : h24;
  const mm = minute === 30 ? "半" : minute === 15 ? "一刻" : minute ? `${zhNumeral(minute)}分` : "";
  const part = meridiem ? zhDayPart(h24) : "";
  return `${part}${zhNumeral(meridiem ? h12 : hour)}点${mm}`;
}

function enVal(word: string): number | null {
  const w = word.toLowerCase();
  if (w === "a" || w === "an") return 1;
  if (w.startsWith("half")) return 0.5;
  return enNumber(w);
}

const ZH_UNITS_OF_EN: Readonly<Record<string, string>> = {
  hour: "小时",
  minute: "分钟",
  second: "秒",
  day: "天",
  night: "晚",
  week: "周",
  month: "个月",
  year: "年",
  degree: "度",
  meter: "米",
  metre: "米",
  kilometer: "公里",
  kilometre: "公里",
  km: "公里",
  kilogram: "公斤",
  kg: "公斤",
  time: "次",
  person: "个人",
  people: "个人",
};

const enRules: Rule[] = [
  {
    re: new RegExp(
      `(?:(${WEEKDAYS_EN.join("|")}),?\\s+)?(${MONTH_RE})\\s+(\\d{1,2})(?:st|nd|rd|th)?(?:,?\\s+(\\d{4}))?\\b`,
      "iy",
    ),
    kind: "date",
    make: (m) => {
      const month = MONTHS.findIndex((x) => x.toLowerCase() === m[2].toLowerCase()) + 1;
      const weekday = m[1]
        ? `星期${WEEKDAYS_ZH[WEEKDAYS_EN.findIndex((x) => x.toLowerCase() === m[1].toLowerCase())]}`
        : "";
      return `${m[4] ? `${m[4]}年` : ""}${month}月${Number(m[3])}日${weekday}`;
    },
  },
  {
    re: new RegExp(`(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?(${MONTH_RE})(?:,?\\s+(\\d{4}))?\\b`, "iy"),
    kind: "date",
    make: (m) => {
      const month = MONTHS.findIndex((x) => x.toLowerCase() === m[2].toLowerCase()) + 1;
      return `${m[3] ? `${m[3]}年` : ""}${month}月${Number(m[1])}日`;
    },
  },
  {
    re: /(\d{1,2})(?::(\d{2}))?\s*([ap])\.?\s?m\.?(?=\W|$)/iy,
    kind: "time",
    make: (m) => zhClock(Number(m[1]), m[2] ? Number(m[2]) : 0, `${m[3].toLowerCase()}m`),
  },
  {
    re: /(\d{1,2}):(\d{2})\b/y,
    kind: "time",
    make: (m) => `${m[1]}:${m[2]}`,
  },
  {
    re: /(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|\d{1,2}) o'clock\b/iy,
    kind: "time",
    make: (m) => {
      const n = enVal(m[1]);
      return n === null ? null : `${zhNumeral(n)}点`;
    },
  },
  { re: /noon\b/iy, kind: "time", make: () => "中午十二点" },
  { re: /midnight\b/iy, kind: "time", make: () => "午夜十二点" },
  {
    re: /(\d+(?:\.\d+)?)[ -]?(?:yuan|rmb|kuai)\b/iy,
    kind: "number",
    make: (m) => `${m[1]}元`,
  },
  {
    re: /(?:rmb|¥|￥)\s?(\d+(?:\.\d+)?)/iy,
    kind: "number",
    make: (m) => `${m[1]}元`,
  },
  {
    re: /\$\s?(\d+(?:\.\d+)?)/y,
    kind: "number",
    make: (m) => `${m[1]}美元`,
  },
  {
    re: /(\d+(?:\.\d+)?) (?:us )?dollars?\b/iy,
    kind: "number",
    make: (m) => `${m[1]}美元`,
  },
  {
    re: /(?:boarding )?gate (\d+|[a-z]?\d+[a-z]?)\b/iy,
    kind: "place",
    make: (m) => `${m[1].toUpperCase()}号门`,
  },
  { re: /(?:metro |subway )?line (\d+)\b/iy, kind: "place", make: (m) => `${m[1]}号线` },
  { re: /platform (\d+)\b/iy, kind: "place", make: (m) => `${m[1]}号站台` },
  { re: /(?:bus )?(?:no\.|number) (\d+)(?: bus)?\b/iy, kind: "thing", make: (m) => `${m[1]}路车` },
  { re: /room (\d+)\b/iy, kind: "place", make: (m) => `${m[1]}号房间` },
  {
    re: /(?:the )?(first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|\d+(?:st|nd|rd|th)) floor\b/iy,
    kind: "place",
    make: (m) => {
      const n = ordinalValue(m[1]);
      return n === null ? null : `${zhNumeral(n)}楼`;
    },
  },
  {
    re: /(\d+)(?:%| percent) off\b/iy,
    kind: "thing",
    make: (m) => {
      const n = Number(m[1]);
      return n > 0 && n < 100 ? `打${n % 10 === 0 ? zhNumeral((100 - n) / 10) : zhNumeral(100 - n)}折` : null;
    },
  },
  {
    re: new RegExp(
      `${EN_NUM}[ -](hours?|minutes?|seconds?|days?|nights?|weeks?|months?|years?|degrees?|met(?:er|re)s?|kilomet(?:er|re)s?|km|kilograms?|kg)\\b`,
      "iy",
    ),
    kind: "number",
    make: (m) => {
      const n = enVal(m[1]);
      if (n === null) return null;
      const unit = m[2].toLowerCase().replace(/s$/, "");
      if (n === 0.5) return unit === "hour" ? "半个小时" : null;
      const zhUnit = ZH_UNITS_OF_EN[unit];
      if (!zhUnit) return null;
      const count = /^\d/.test(m[1]) && n >= 100 ? String(n) : zhCount(n);
      return `${count}${unit === "hour" ? "个" : ""}${zhUnit}`;
    },
  },
  { re: /(\d+) years old\b/iy, kind: "number", make: (m) => `${m[1]}岁` },
  {
    re: /the (first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|last)(?: one)?\b/iy,
    kind: "thing",
    make: (m) =>
      m[1].toLowerCase() === "last"
        ? "最后一个"
        : `第${zhNumeral(EN_ORDINALS.indexOf(m[1].toLowerCase()))}个`,
  },
  { re: /once\b/iy, kind: "number", make: () => "一次" },
  { re: /twice\b/iy, kind: "number", make: () => "两次" },
];

function ordinalValue(word: string): number | null {
  const w = word.toLowerCase();
  const i = EN_ORDINALS.indexOf(w);
  if (i > 0) return i;
  const m = /^(\d+)(?:st|nd|rd|th)$/.exec(w);
  return m ? Number(m[1]) : null;
}

const EN_START = /[\dA-Za-z$¥￥]/;

/** Every converted span of an English clause, left to right, each starting at a word. */
export function convertEn(text: string): Converted[] {
  return convertSpans(
    text,
    enRules,
    (i) => (i === 0 || !/[\w$]/.test(text[i - 1])) && EN_START.test(text[i]),
  );
}
