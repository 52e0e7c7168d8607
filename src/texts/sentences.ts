// Everything the app says in words of its own, Tamil first and English beneath. Texts the
// screens carry as content (the books, the about page) and the labels the screens fix (the
// tabs, the reader's buttons) are not here.

/** One thing the app says, in both its languages. */
export interface Sentence {
  readonly ta: string;
  readonly en: string;
}

export const sentences = {
  retry: { ta: 'மீண்டும் முயல்க', en: 'Retry' },
  keepAll: { ta: 'அனைத்தையும் சேமி', en: 'Keep all' },
  stop: { ta: 'நிறுத்து', en: 'Stop' },
  remove: { ta: 'நீக்கு', en: 'Remove' },

  savedList: {
    ta: 'கடைசியாக இணையத்தில் இருந்தபோது சேமித்த பட்டியல் இது.',
    en: 'This is the list saved the last time you were online.',
  },
  noVideos: {
    ta: 'இந்தச் சேனலில் இன்னும் வீடியோக்கள் இல்லை.',
    en: 'This channel has no videos yet.',
  },
  videosOffline: {
    ta: 'இணைய இணைப்பு இல்லை. இணையம் வந்ததும் வீடியோக்கள் தானாக வரும்.',
    en: 'There is no internet connection. The videos come once you are back online.',
  },
  videosNotLoaded: {
    ta: 'வீடியோக்களைக் காட்ட முடியவில்லை.',
    en: 'The videos could not be loaded.',
  },
  noAnswer: {
    ta: 'வீடியோ சேவை பதில் தரவில்லை. செயலி தானாக மீண்டும் முயலும்.',
    en: 'The video service did not answer. The app tries again by itself.',
  },
  unreadable: {
    ta: 'வீடியோ சேவை அனுப்பிய பதிலைச் செயலியால் படிக்க முடியவில்லை.',
    en: 'The video service sent an answer the app could not read.',
  },
  channelNotFound: {
    ta: 'இந்தச் சேனலைக் கண்டுபிடிக்க முடியவில்லை.',
    en: 'This channel could not be found.',
  },
  /** In place of whatever the video service said when it refused a request. */
  serviceRefused: {
    ta: 'வீடியோ பட்டியலை இப்போது பெற முடியவில்லை. சிறிது நேரம் கழித்து மீண்டும் முயலுங்கள்.',
    en: 'The video list cannot be had right now. Please try again later.',
  },
  /** The browser says it is online, yet requests bring nothing. */
  nothingComes: {
    ta: 'இணைப்பு இருந்தும் எதுவும் வரவில்லை. செயலி தானாக மீண்டும் முயலும்.',
    en: 'The connection is on, but nothing comes through. The app tries again by itself.',
  },

  videoLoading: { ta: 'வீடியோ ஏற்றப்படுகிறது…', en: 'Loading the video…' },
  videoNotLoaded: {
    ta: 'வீடியோவைக் காட்ட முடியவில்லை.',
    en: 'The video could not be shown.',
  },
  videoUnplayable: {
    ta: 'இந்த வீடியோவை இயக்க முடியாது.',
    en: 'This video cannot be played.',
  },
  videoNeedsNetwork: {
    ta: 'வீடியோ பார்க்க இணையம் தேவை. இணையம் வந்ததும் இது தானாகத் தொடங்கும்.',
    en: 'Videos need a network. This one starts as soon as you are back online.',
  },

  bookNotOpened: {
    ta: 'இந்த நூலைத் திறக்க முடியவில்லை.',
    en: 'This book could not be opened.',
  },
  bookNotKept: {
    ta: 'இந்த நூல் இன்னும் இந்தப் போனில் இல்லை. இணையம் வந்ததும் தானாகத் திறக்கும்.',
    en: 'This book is not kept on this phone yet. It opens once you are back online.',
  },
  /** A page never read before, without a network. */
  pageNotHere: {
    ta: 'இந்தப் பக்கம் இன்னும் இந்தப் போனில் இல்லை. இணையம் வந்ததும் திறக்கும்.',
    en: 'This page is not on this phone yet. It opens once you are back online.',
  },
  pageNotOpened: {
    ta: 'இந்தப் பக்கத்தைத் திறக்க முடியவில்லை.',
    en: 'This page could not be opened.',
  },
  partNotLoaded: {
    ta: 'செயலியின் இந்தப் பகுதியைத் திறக்க முடியவில்லை. இணைய இணைப்பைச் சரிபாருங்கள்.',
    en: 'This part of the app could not be loaded. Check the connection.',
  },

  allKept: {
    ta: 'ஐந்து நூல்களும் இந்தப் போனில் உள்ளன. இணையம் இல்லாமலும் படிக்கலாம்.',
    en: 'All five books are kept for reading offline.',
  },
  keptMark: {
    ta: 'இணையம் இல்லாமலும் படிக்கலாம்',
    en: 'Kept for reading offline',
  },
  onThisPhone: { ta: 'இந்தப் போனில் உள்ளது', en: 'On this phone' },
  /** The host's answer for a book was not the build's file: nothing of it was kept. */
  bookNotHad: {
    ta: 'இந்த நூலை இப்போது பெற முடியவில்லை. சிறிது நேரம் கழித்து மீண்டும் முயலுங்கள்.',
    en: 'This book cannot be had right now. Please try again later.',
  },
  waitingToKeepBook: {
    ta: 'இணையம் வந்ததும் இந்த நூலைச் சேமிக்கும்.',
    en: 'Waiting for the internet connection to keep it.',
  },
  waitingToKeep: {
    ta: 'இணையம் வந்ததும் நூல்களைச் சேமிக்கும்.',
    en: 'Waiting for the internet connection to keep the books.',
  },
} as const satisfies Record<string, Sentence>;

/** Sentences that name a figure or a title. */
export const sentencesFor = {
  /** `done` and `total` in megabytes, as shown. */
  keeping: (done: string, total: string): Sentence => ({
    ta: `நூல்களைச் சேமிக்கிறது: ${done} / ${total}\u00a0MB`,
    en: `Keeping the books: ${done} of ${total}\u00a0MB`,
  }),
  /** One book's keeping, `done` and `total` in megabytes. */
  keepingBook: (done: string, total: string): Sentence => ({
    ta: `இந்தப் போனில் சேமிக்கிறது: ${done} / ${total}\u00a0MB`,
    en: `Keeping on this phone: ${done} of ${total}\u00a0MB`,
  }),
  /** What keeping one book costs, `size` in megabytes. */
  keepBook: (size: string): Sentence => ({
    ta: `இந்தப் போனில் சேமி (${size}\u00a0MB)`,
    en: `Keep on this phone (${size}\u00a0MB)`,
  }),
  allFiveToKeep: (size: string): Sentence => ({
    ta: `இணையம் இல்லாமல் படிக்க ஐந்து நூல்களும்: ${size}\u00a0MB`,
    en: `All five books for reading offline: ${size}\u00a0MB`,
  }),
  othersToKeep: (count: number, size: string): Sentence => ({
    ta:
      count === 1
        ? `இணையம் இல்லாமல் படிக்க மீதமுள்ள நூல்: ${size}\u00a0MB`
        : `இணையம் இல்லாமல் படிக்க மீதமுள்ள ${count} நூல்கள்: ${size}\u00a0MB`,
    en: `The other ${count === 1 ? 'book' : `${count} books`} for reading offline: ${size}\u00a0MB`,
  }),
  /** `title` is the book's Tamil title. */
  noRoom: (title: string): Sentence => ({
    ta: `“${title}” நூலை இணையம் இல்லாமல் படிக்கச் சேமிக்க இந்தப் போனில் இடம் இல்லை.`,
    en: `There is no room on this phone to keep the book “${title}” for reading offline.`,
  }),
};

export type SentenceName = keyof typeof sentences;
