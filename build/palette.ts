import type { DarkPalette } from './darkPalette.ts';

/**
 * The dark page's colours, by the light colour they replace (docs/architecture.md, "Dark mode").
 * On the dark card (#1f232b) and page (#14171c): text #e6e9ef 13:1, secondary text and the
 * reading labels #bcc2cd 8.6:1 (7.2:1 on the chip grey #2b303a), links and the primary
 * #78b0ff 6.9:1, red #ff8a80 6.8:1, orange #f2a65a 8:1, green #6fd38c 9:1; white text on the
 * dark primary #2563d0 5.5:1 and on the dark red #c62828 5.6:1; rings and the switch's off
 * knob #6b7280 3.4:1.
 */
export const DARK_PALETTE: DarkPalette = {
  surface: {
    '#fff': '#1f232b',
    '#fafafa': '#1f232b',
    '#f5f7fa': '#14171c',
    '#f5f6f8': '#14171c',
    '#eef1f5': '#14171c',
    '#f2f3f5': '#2b303a',
    '#eef0f4': '#3a404c',
    '#e1e4ea': '#3a404c',
    '#dcdfe6': '#3a404c',
    '#e8f2ff': '#1d3356',
    '#fff7e6': '#3b2d13',
    '#fff1f0': '#402020',
    '#0467e9': '#2563d0',
    '#0f5fff': '#2563d0',
    '#1677ff': '#2563d0',
    '#eb160c': '#c62828',
    '#c3c7cf': '#6b7280',
    'rgba(0, 0, 0, 0.8)': 'rgba(58, 63, 72, 0.96)',
    'rgba(0, 0, 0, 0.12)': 'rgba(255, 255, 255, 0.16)',
  },
  ink: {
    '#20283b': '#e6e9ef',
    '#333': '#e6e9ef',
    '#000': '#e6e9ef',
    'rgba(0, 0, 0, 0.87)': '#e6e9ef',
    'rgba(32, 40, 59, 0.65)': '#bcc2cd',
    'rgba(0, 0, 0, 0.6)': '#bcc2cd',
    '#5b6170': '#bcc2cd',
    '#535966': '#bcc2cd',
    '#6a7282': '#bcc2cd',
    '#6b727f': '#bcc2cd',
    '#767676': '#bcc2cd',
    '#6e7788': '#bcc2cd',
    '#6f7787': '#bcc2cd',
    '#6c717c': '#bcc2cd',
    '#616161': '#bcc2cd',
    '#9aa0ab': '#bcc2cd',
    '#bdbdbd': '#8a919d',
    '#0467e9': '#78b0ff',
    '#1677ff': '#78b0ff',
    '#0f5fff': '#78b0ff',
    '#ee0013': '#ff8a80',
    '#ed0b17': '#ff8a80',
    '#c4320a': '#ff8a80',
    '#b3261e': '#ff8a80',
    '#b25a07': '#f2a65a',
    '#ba5d00': '#f2a65a',
    '#1a7f37': '#6fd38c',
    '#2e7d32': '#6fd38c',
    '#c9d6ea': '#4a5a75',
    '#c5c9d1': '#6b7280',
    '#c3c7cf': '#6b7280',
    '#eef0f4': '#3a404c',
    '#dcdfe6': '#3a404c',
  },
};
