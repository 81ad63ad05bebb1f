// The app's terms of use, version 2, as shown in full on the terms screen.

const kSections: [string, string][] = [
  [
    "YOU MUST BE 18 OR OLDER",
    "You may use the app only if you are at least 18 years old and allowed to trade financial products where you live. By ticking the age box you confirm that you are.",
  ],
  [
    "WHAT THE APP IS",
    "The app shows live charts, market information and tools, and lets you see and control your own Orvane Halden Desk, the program that runs beside your MetaTrader 5 terminal. The app never holds your money and never places a trade by itself: every trading action is a request that your Desk carries out on your own trading account.",
  ],
  [
    "TRADING RISK",
    "Trading forex, gold, indices and other leveraged products carries a high risk of losing money, and you can lose more than you expect. Charts, tools, insights and alerts in the app are information, not advice or a promise of any result. Decide for yourself, and trade only with money you can afford to lose.",
  ],
  [
    "YOUR ACCESS",
    "You sign in with your affiliated account number and a code that we e-mail to you, or with your VIP e-mail and PIN. Keep your phone, your e-mail and your PIN to yourself: whatever is done through your sign-in counts as done by you. We may switch features on or off, limit or end your access when an account is no longer eligible or when the app is misused.",
  ],
  [
    "PARLORA COMMUNITY",
    "Parlora is our members’ community. Be respectful, do not share anything unlawful, misleading or private about others, and do not offer signals or services for money. Posts by members are their own views. We may remove posts and close access to the community when these rules are broken.",
  ],
  [
    "NOTIFICATIONS",
    "With your permission the app shows notifications, such as trade alerts from your Desk and new market insights. You can choose which alerts your Desk sends and switch notifications off in your phone’s settings at any time. A notification may arrive late or not at all, so do not rely on it alone.",
  ],
  [
    "YOUR INFORMATION",
    "We keep what the service needs: your account number or VIP e-mail, an install id for this phone, and the settings you choose. Your sign-in is stored encrypted on your phone. We do not sell your information. The Privacy Policy says in detail what we keep, why and for how long.",
  ],
  [
    "DELETING YOUR ACCOUNT",
    "You can delete your account in the app at any time from the account menu. This signs you out on this phone and asks us to delete what we hold about you, except what the law requires us to keep.",
  ],
  [
    "OUR CONTENT AND TOOLS",
    "The app, its charts, tools, texts and pictures belong to us or to those who license them to us. You may use them for your own trading only; do not copy, resell or take apart the app or its tools.",
  ],
  [
    "LIABILITY",
    "We work to keep the app accurate and running, but we cannot promise that it is always available, complete or free of errors, or that market data is always current. As far as the law allows, we are not liable for trading losses or for losses caused by delays, outages or wrong data. Nothing in these terms limits rights that the law does not let us limit.",
  ],
  [
    "CHANGES TO THESE TERMS",
    "We may change these terms. When we do, the app shows the new version and asks you to accept it before you go on. If you do not accept it, stop using the app.",
  ],
  [
    "LAW",
    "These terms are governed by the law of the place where Orvanix is established, unless the law of your home country gives you protections that cannot be set aside.",
  ],
  [
    "CONTACT",
    "Questions about these terms? Write to us through the contact details on our website, or ask in the app when you get started.",
  ],
];

/**
 * The headings without their numbers, in the order of kSections: index 0 is "YOU MUST BE 18 OR
 * OLDER" and index 12 is "CONTACT". A number comes from the position alone, so a section put in
 * the middle renumbers those after it. The tests rebuild each numbered line from this list and
 * expect 13 of them, so adding or removing a section means changing that count there too. They
 * also look for each heading as a line of its own, so a heading must not contain a line break.
 */
export const kTermsHeadings: readonly string[] = kSections.map(([h]) => h);

/**
 * Joins 15 parts with an empty line between them: the title with its version, the introduction and
 * 13 sections. A single line break separates a heading from its body, so i = 0 gives "1. YOU MUST
 * BE 18 OR OLDER" with the body on the next line. The terms screen shows this as plain text and
 * keeps the breaks through its pre-wrap style. The version in the title is plain text too: a new
 * version also needs the limit in startScreen() and the "2" saved as terms_sent to change, or
 * members who accepted the earlier one are not asked again.
 */
export const kTermsText: string = [
  "ORVANIX APP: TERMS OF USE\nVersion 2, 2 December 2026",
  "These terms are the agreement between you and Orvanix for using the Orvanix app. Please read them in full. By ticking the boxes below and tapping “Accept and continue” you agree to them.",
  ...kSections.map(([h, body], i) => `${i + 1}. ${h}\n${body}`),
].join("\n\n");
