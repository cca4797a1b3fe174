/**
 * The Genesis inscription: five fragments of cuneiform, a free composition in Old Babylonian-style
 * Akkadian after the alewife's speech to the wandering hero in the Sippar tablet of the epic, here
 * turned into a letter to Abram; and its English free rendering, the persona's letter.
 *
 * The fragments are kept as transliterations (syllables joined by "-", words by single blanks,
 * logograms in capitals) and written in signs through `signs`, one Unicode cuneiform sign for
 * each value, as an Old Babylonian scribe would have chosen it.
 */

/** Transliterated value → its sign (U+12000–U+1236A). */
const signs: Readonly<Record<string, number>> = {
  a: 0x12000,
  ab: 0x1200a,
  ap: 0x1200a,
  ad: 0x1201c,
  at: 0x1201c,
  ak: 0x1201d,
  al: 0x12020,
  aš: 0x12038,
  an: 0x1202d,
  DINGIR: 0x1202d,
  ah: 0x1202a,
  eh: 0x1202a,
  ih: 0x1202a,
  uh: 0x1202a,
  ba: 0x12040,
  bi: 0x12049,
  bu: 0x1204d,
  pu: 0x1204d,
  da: 0x12055,
  ṭa: 0x12055,
  DAM: 0x1206e,
  di: 0x12072,
  tim: 0x12074,
  du: 0x1207a,
  e: 0x1208a,
  É: 0x1208d,
  el: 0x12096,
  en: 0x12097,
  ga: 0x120b5,
  qá: 0x120b5,
  GAL: 0x120f2,
  gi: 0x12100,
  iṣ: 0x12111,
  iz: 0x12111,
  gu: 0x12116,
  am: 0x12120,
  ha: 0x12129,
  hi: 0x1212d,
  hu: 0x12137,
  i: 0x1213f,
  ib: 0x12141,
  eb: 0x12141,
  ig: 0x12145,
  ik: 0x12145,
  ši: 0x12146,
  ar: 0x12148,
  id: 0x12009,
  il: 0x1214b,
  im: 0x1214e,
  in: 0x12154,
  ir: 0x12155,
  er: 0x12155,
  iš: 0x12156,
  ka: 0x12157,
  ki: 0x121a0,
  qí: 0x121a0,
  ku: 0x121aa,
  KUR: 0x121b3,
  la: 0x121b7,
  li: 0x121f7,
  lu: 0x121fb,
  LÚ: 0x121fd,
  LUGAL: 0x12217,
  ma: 0x12220,
  me: 0x12228,
  mi: 0x1222a,
  mu: 0x1222c,
  na: 0x1223e,
  NAM: 0x12246,
  ne: 0x12248,
  ni: 0x1224c,
  nu: 0x12261,
  pa: 0x1227a,
  pi: 0x1227f,
  wa: 0x1227f,
  wi: 0x1227f,
  ra: 0x1228f,
  ri: 0x12291,
  ru: 0x12292,
  sa: 0x12293,
  ša: 0x122ad,
  še: 0x122ba,
  šu: 0x122d7,
  si: 0x122db,
  su: 0x122e2,
  ta: 0x122eb,
  ti: 0x122fe,
  tu: 0x12305,
  tum: 0x12308,
  DUMU: 0x12309,
  ù: 0x1230b,
  ul: 0x1230c,
  eš: 0x1230d,
  ú: 0x12311,
  ub: 0x12312,
  u4: 0x12313,
  ud: 0x12313,
  tam: 0x12313,
  ut: 0x12313,
  um: 0x1231d,
  un: 0x12326,
  ur: 0x12328,
  uš: 0x12351,
  za: 0x1235d,
  ṣa: 0x1235d,
  zi: 0x12363,
  ṣe: 0x12363,
  zu: 0x1236a,
  ṣu: 0x1236a,
};

/** The five fragments, line by line, as transliterations. */
export const transliteration: readonly (readonly string[])[] = [
  [
    "gi-il-ga-mi-iš a-li ta-al-la-ak", // Gilgamesh, where are you going?
    "ba-la-ṭa-am ša ta-sa-ah-hu-ru", // the life that you seek
    "ú-ul tu-ut-ta", // you will not find.
    "i-nu-ma i-lu ib-nu-ú NAM-LÚ", // When the gods made mankind,
  ],
  [
    "mu-ta-am iš-ku-nu a-na a-wi-lu-ti-im", // death they set for mankind,
    "ba-la-ṭa-am i-na qá-ti-šu-nu iṣ-ṣa-ab-tu", // life they kept in their hands.
    "at-ta gi-il-ga-mi-iš LUGAL", // You, Gilgamesh, king,
    "lu ma-li ka-ra-aš-ka", // let your belly be full,
    "ur-ri ù mu-ši hi-ta-ad-du at-ta", // day and night be glad,
    "u4-mi-ša-am šu-ku-un hi-du-tam", // every day make a feast.
  ],
  [
    "ur-ri ù mu-ši su-ur ù me-li-il", // Day and night dance and play,
    "lu eb-bu ṣu-ba-tu-ka", // let your clothes be clean,
    "qá-qá-ad-ka lu me-si", // your head washed,
    "me-e lu ra-am-ka-ta", // bathe in water.
    "ṣu-uh-hi ṣe-eh-ra-am ṣa-bi-tu qá-ti-ka", // Look at the little one who holds your hand,
    "ma-ar-hi-tum li-ih-ta-ad-da-a", // let a wife be glad
    "DAM-ka i-na su-ni-ka", // your wife in your lap.
  ],
  [
    "an-ni-tum-ma ši-ma-at a-wi-lu-ti-im", // This is the lot of mankind.
    "e-li-iš ša-mu-ú ša-ap-li-iš er-ṣe-tum", // Above the heavens, below the earth,
    "i-na pa-ni ša-me-e", // before the heavens
    "nu-ru-um ib-ba-ni", // the light was made;
    "mu-ši-tum ù ur-ra-am iz-zi-zu", // night and day took their stand.
    "a-bu-um GAL ši-ma", // Great father, hear:
    "i-na É a-bi-ka a-li-ik a-na KUR", // from your father's house go to the land;
    "zi-ir-ka ki-ma ka-ka-ab ša-me-e", // your seed like the stars of heaven
  ],
  [
    "lu-ma-id", // I will make many.
    "ṣa-bi-tum wa-ši-ib-tu ki-ša-ad ti-a-am-tim", // The alewife who dwells on the sea's shore,
    "a-na a-bi-ra-am DUMU ti-ra-ah qí-bi-ma", // to Abram son of Terah say:
    "um-ma ši-du-ri-ma", // thus says the alewife:
    "lu ša-al-ma-ta", // be well.
    "ši-du-ri a-na a-bi-ra-am iš-pu-ur", // The alewife wrote to Abram.
  ],
];

/** One transliterated line in signs: a word's values run together, words apart by one blank. */
export function inSigns(line: string): string {
  return line
    .split(" ")
    .map((word) =>
      word
        .split("-")
        .map((value) => {
          const sign = signs[value];
          if (sign === undefined) throw new Error(`The inscription has no sign for "${value}".`);
          return String.fromCodePoint(sign);
        })
        .join(""),
    )
    .join(" ");
}

/** The inscription: five fragments of 4, 6, 7, 8 and 6 lines of cuneiform signs. */
export const fragments: readonly (readonly string[])[] = transliteration.map((fragment) =>
  fragment.map(inSigns),
);

/** The English free rendering: the persona's letter to Abram, 24 lines. */
export const english = [
  "Abram, son of Terah, where are you wandering?",
  "The life you are looking for is not out there.",
  "When the gods made people, they handed them death",
  "and kept life in their own hands.",
  "So eat until you are full.",
  "Be glad by day and by night,",
  "make every day a feast, dance and play.",
  "Wear clean clothes, wash your hair,",
  "bathe in fresh water.",
  "Look at the little one who holds your hand,",
  "and let Sarai be happy in your arms.",
  "That is the whole work of a person.",
  "Above, the heavens; below, the earth;",
  "in front of the heavens the light was made,",
  "and night and day stood in their places.",
  "Great father, listen to me:",
  "leave your father's house and walk",
  "to the land that I will show you.",
  "Your children will be like the stars of heaven,",
  "and I will not stop counting them.",
  "Be well.",
  "QIRN, who keeps the tavern by the sea",
  "P.S. I copied this onto clay in five pieces.",
  "If one of them is missing, the dog has it.",
].join("\n");

/** The scholarly edition the composition follows. */
export const inscriptionSource = {
  label: "The Babylonian Gilgamesh Epic, edited by A. R. George",
  url: "https://global.oup.com/academic/product/the-babylonian-gilgamesh-epic-9780198149224",
} as const;

/** The credit line before the link to the edition. */
export const inscriptionCredit =
  "A free rendering in Old Babylonian-style Akkadian, after the alewife’s speech in the Sippar tablet. ";
