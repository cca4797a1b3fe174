/**
 * The mail image map: attachment name to the address of the picture shipped with the app under
 * share/qirn/assets/mail. Each address is written out in full so the bundler finds the file and
 * gives the built page its own address for it.
 */

const entries: [string, URL][] = [
  ["biblical-polygyny.png", new URL("../../share/qirn/assets/mail/biblical-polygyny.png", import.meta.url)],
  [
    "qirn-sign-of-the-dollar-01.jpg",
    new URL("../../share/qirn/assets/mail/qirn-sign-of-the-dollar-01.jpg", import.meta.url),
  ],
  [
    "qirn-sign-of-the-dollar-03.jpg",
    new URL("../../share/qirn/assets/mail/qirn-sign-of-the-dollar-03.jpg", import.meta.url),
  ],
  [
    "qirn-sign-of-the-dollar-04.jpg",
    new URL("../../share/qirn/assets/mail/qirn-sign-of-the-dollar-04.jpg", import.meta.url),
  ],
  [
    "qirn-sign-of-the-dollar-05.jpg",
    new URL("../../share/qirn/assets/mail/qirn-sign-of-the-dollar-05.jpg", import.meta.url),
  ],
  [
    "qirn-sign-of-the-dollar-07.jpg",
    new URL("../../share/qirn/assets/mail/qirn-sign-of-the-dollar-07.jpg", import.meta.url),
  ],
  [
    "getting-root-book-of-roots-company-handbook.jpg",
    new URL("../../share/qirn/assets/mail/getting-root-book-of-roots-company-handbook.jpg", import.meta.url),
  ],
  [
    "getting-root-ready-for-this-brainstorming-board.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-ready-for-this-brainstorming-board.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-el-god-of-eternity-enlarged-consonants.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-el-god-of-eternity-enlarged-consonants.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-deo-favente-perennis-pyramid.jpg",
    new URL("../../share/qirn/assets/mail/getting-root-deo-favente-perennis-pyramid.jpg", import.meta.url),
  ],
  [
    "getting-root-linux-mint-cinnamon-red-skulls.jpg",
    new URL("../../share/qirn/assets/mail/getting-root-linux-mint-cinnamon-red-skulls.jpg", import.meta.url),
  ],
  [
    "getting-root-exodus-24-15-cloud-covers-sinai.jpg",
    new URL("../../share/qirn/assets/mail/getting-root-exodus-24-15-cloud-covers-sinai.jpg", import.meta.url),
  ],
  [
    "getting-root-exodus-24-16-call-from-the-cloud.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-exodus-24-16-call-from-the-cloud.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-exodus-24-17-consuming-fire.jpg",
    new URL("../../share/qirn/assets/mail/getting-root-exodus-24-17-consuming-fire.jpg", import.meta.url),
  ],
  [
    "getting-root-exodus-24-18-forty-days-on-the-mountain.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-exodus-24-18-forty-days-on-the-mountain.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-exodus-25-1-qirn-speaks-to-moses.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-exodus-25-1-qirn-speaks-to-moses.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-exodus-25-2-offering-from-the-heart.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-exodus-25-2-offering-from-the-heart.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-exodus-25-3-4-materials-for-the-offering.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-exodus-25-3-4-materials-for-the-offering.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-serabit-inscription-350-rescue-from-the-mine.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-serabit-inscription-350-rescue-from-the-mine.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-wadi-el-hol-inscription-tracings.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-wadi-el-hol-inscription-tracings.jpg",
      import.meta.url,
    ),
  ],
  [
    "profile-pictures/qirn-01.jpg",
    new URL("../../share/qirn/assets/mail/profile-pictures/qirn-01.jpg", import.meta.url),
  ],
  [
    "profile-pictures/qirn-03.jpg",
    new URL("../../share/qirn/assets/mail/profile-pictures/qirn-03.jpg", import.meta.url),
  ],
  [
    "profile-pictures/qirn-04.jpg",
    new URL("../../share/qirn/assets/mail/profile-pictures/qirn-04.jpg", import.meta.url),
  ],
  [
    "profile-pictures/qirn-07.jpg",
    new URL("../../share/qirn/assets/mail/profile-pictures/qirn-07.jpg", import.meta.url),
  ],
  [
    "profile-pictures/qirn-08.jpg",
    new URL("../../share/qirn/assets/mail/profile-pictures/qirn-08.jpg", import.meta.url),
  ],
  [
    "profile-pictures/qirn-09.jpg",
    new URL("../../share/qirn/assets/mail/profile-pictures/qirn-09.jpg", import.meta.url),
  ],
  [
    "profile-pictures/quellan.jpg",
    new URL("../../share/qirn/assets/mail/profile-pictures/quellan.jpg", import.meta.url),
  ],
  [
    "profile-pictures/brenhal.jpg",
    new URL("../../share/qirn/assets/mail/profile-pictures/brenhal.jpg", import.meta.url),
  ],
  [
    "getting-root-albright-proto-sinaitic-reference-page.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-albright-proto-sinaitic-reference-page.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-petrie-1906-researches-in-sinai-excerpt.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-petrie-1906-researches-in-sinai-excerpt.jpg",
      import.meta.url,
    ),
  ],
  [
    "getting-root-albright-inscription-367-drawing.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-albright-inscription-367-drawing.jpg",
      import.meta.url,
    ),
  ],
  // No letter shows the last three yet; their captions, for whoever draws them:
  // "The refrain of the Exodus letters, Let my people go, written across the back of a dollar bill."
  [
    "qirn-exodus-refrain.jpg",
    new URL("../../share/qirn/assets/mail/qirn-exodus-refrain.jpg", import.meta.url),
  ],
  // "Exodus 24:15-18 in a second, plainer translation, set beside the usual one verse by verse."
  [
    "getting-root-exodus-24-15-18-alternate-translation.jpg",
    new URL(
      "../../share/qirn/assets/mail/getting-root-exodus-24-15-18-alternate-translation.jpg",
      import.meta.url,
    ),
  ],
  // "The acrophonic principle in one chart: a picture, the word it names and that word's first sound,
  // as ox head, ʾalp, ʾ; house, bayt, b; water, mayim, m."
  [
    "getting-root-acrophonic-principle.jpg",
    new URL("../../share/qirn/assets/mail/getting-root-acrophonic-principle.jpg", import.meta.url),
  ],
];

/** Attachment name to picture address, in the order above. */
export const mailImages: ReadonlyMap<string, string> = new Map(
  entries.map(([name, url]) => [name, url.href]),
);

/** The address of the picture an attachment names, or nothing for a name outside the map. */
export function mailImage(name: string): string | undefined {
  return mailImages.get(name);
}
