/**
 * Describes the settings screen as plain data: a list of sections, each with items that pair the
 * texts here with one control. The `kind` field decides which other fields an item has, so code
 * must check `kind` before it reads `on`, `min` or `options`. `SettingsPage` hands the finished
 * list to its template as `sections`, and no code here computes or changes a value. The compiler
 * checks the shape of an item but not how its values agree: `chosen` may be any string, so it must
 * be kept equal to one of `options` by hand.
 */
interface SettingTexts {
  /**
   * Each kind of item carries this text, and there is no separate id, so the title is what tells
   * one item from another within a section. Nothing enforces that titles differ.
   */
  title: string;
  /** The explanation under the title, line by line. */
  lines: readonly string[];
}

/** One item of the settings list, with its control in the position it starts in. */
export type SettingItem = SettingTexts &
  (
    | { kind: 'text' }
    | { kind: 'toggle'; on: boolean }
    | { kind: 'slider'; min: number; max: number; startLabel: string; endLabel: string }
    | { kind: 'selector'; options: readonly string[]; chosen: string }
  );

/**
 * The array order is the order in which a reader of the list meets the sections and their items.
 * `readonly` holds at compile time only, and the one list is shared by every `SettingsPage` made,
 * so a control's new position must not be written back into it: the next screen would then start
 * from the changed value.
 */
export interface SettingSection {
  /**
   * Not a unique key: the list holds seven sections but six different headers, since 'About' heads
   * both of the last two. Code that looks up or tracks sections by header would confuse those two,
   * so use the position in the list instead.
   */
  header: string;
  items: readonly SettingItem[];
}


/** Every section of the settings screen, its items and their controls' starting positions. */
export const SETTING_SECTIONS: readonly SettingSection[] = [
  {
    header: 'Playback',
    items: [
      {
        title: 'Offline mode',
        lines: ["When you're offline, you'll only be able", "to play the music and podcasts you've", 'downloaded'],
        kind: 'toggle',
        on: false,
      },
      {
        title: 'Crossfade',
        lines: ['Allows you to crossfade between songs'],
        kind: 'slider',
        min: 0,
        max: 12,
        startLabel: 'Off',
        endLabel: '12 s',
      },
      { title: 'Gapless', lines: ['Allows gapless playback'], kind: 'toggle', on: false },
      { title: 'Show unplayable songs', lines: ['Show songs that are unplayable'], kind: 'toggle', on: false },
      { title: 'Normalize volume', lines: ['Set the same volume level for all tracks'], kind: 'toggle', on: true },
      {
        title: 'Device Broadcast Status',
        lines: ['Allow other apps on your device to see what', 'you are listening to'],
        kind: 'toggle',
        on: false,
      },
      {
        title: 'Autoplay',
        lines: ['Keep on listening to similar tracks when your', 'music ends'],
        kind: 'toggle',
        on: true,
      },
      { title: 'Lyric Notes', lines: ['Show notes on the lyrics while a song plays'], kind: 'toggle', on: true },
      { title: 'Night Stage', lines: ['Dim the colours for listening after dark'], kind: 'toggle', on: true },
    ],
  },
  {
    header: 'Devices',
    items: [
      { title: 'Connect to a device', lines: ['Listen to and control Tunora on your devices.'], kind: 'text' },
      {
        title: 'Show local devices only',
        lines: ['Only show devices on your local WiFi or', 'ethernet in the devices menu'],
        kind: 'toggle',
        on: false,
      },
    ],
  },
  {
    header: 'Social',
    items: [
      {
        title: 'Private Session',
        lines: [
          "Choose a Private Session if you don't want to",
          "share what you're listening to. Each Session",
          "lasts until you've been inactive for 6 hours.",
        ],
        kind: 'toggle',
        on: false,
      },
      {
        title: 'Share Listening History',
        lines: ['Keep a history of the songs you play', 'and share it with your friends'],
        kind: 'toggle',
        on: false,
      },
      {
        title: 'Music While Driving',
        lines: ["Control your music from your car's", 'navigation screen'],
        kind: 'toggle',
        on: true,
      },
    ],
  },
  {
    header: 'Music Quality',
    items: [
      {
        title: 'Streaming',
        lines: ['Higher quality uses more data'],
        kind: 'selector',
        options: ['Automatic Quality', 'Normal Quality', 'High Quality', 'Extreme Quality'],
        chosen: 'Automatic Quality',
      },
      {
        title: 'Download',
        lines: ['Higher quality uses more disk space'],
        kind: 'selector',
        options: ['Normal Quality', 'High Quality', 'Extreme Quality'],
        chosen: 'Normal Quality',
      },
      { title: 'Download using cellular', lines: ['Recomment Setting: Off'], kind: 'toggle', on: false },
      { title: 'Equalizer', lines: ['Open the equalizer control panel.'], kind: 'text' },
    ],
  },
  {
    header: 'Notifications',
    items: [{ title: 'Notifications', lines: ['Choose which notifications to receive.'], kind: 'text' }],
  },
  {
    header: 'About',
    items: [
      { title: 'Third Party Software', lines: ['Sweet software that helped us.'], kind: 'text' },
      { title: 'Terms and Conditions', lines: ['All the stuff you need to know.'], kind: 'text' },
      { title: 'Privacy Policy', lines: ['Important for both of us.'], kind: 'text' },
      { title: 'Support', lines: ['Get help from us and the community.'], kind: 'text' },
    ],
  },
  {
    header: 'About',
    items: [{ title: 'Delete cache and saved data', lines: ['Get rid of everything but the app itself.'], kind: 'text' }],
  },
];
