// The home screen's page registry: order, condition, tint, tab label, icon and count badge.
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import crisisAlert from '@material-symbols/svg-400/rounded/crisis_alert-fill.svg?raw';
import language from '@material-symbols/svg-400/rounded/language.svg?raw';
import notifications from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import medicalServices from '@material-symbols/svg-400/outlined/medical_services.svg?raw';
import emojiPeople from '@material-symbols/svg-400/rounded/emoji_people.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import restaurant from '@material-symbols/svg-400/rounded/restaurant.svg?raw';
import folder from '@material-symbols/svg-400/outlined/folder.svg?raw';
import currencyYen from '@material-symbols/svg-400/rounded/currency_yen.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings-fill.svg?raw';
import type { BadgeInfo } from '../model/api_badge_info';
import type { OrganizationFeature } from '../model/organizations';

export type PageId =
  | 'message'
  | 'alert'
  | 'pr'
  | 'circle'
  | 'health'
  | 'club'
  | 'question'
  | 'calendar'
  | 'timetable'
  | 'lunch'
  | 'file'
  | 'pay'
  | 'setting';

/** The organisation flags that switch pages on (`healthname` has no page). */
type PageFeature = Exclude<OrganizationFeature, 'healthname'>;

type BadgeKey = 'badge_school' | 'badge_ice' | 'badge_public';

export interface NavbarItem {
  id: PageId;
  /** The flag one of the organisations must have on; null: always present. */
  feature: PageFeature | null;
  /** Background of the page and of the tab bar while it is shown. */
  tint: string;
  label: string;
  icon: string;
  badge?: BadgeKey & keyof BadgeInfo;
}

export const NAVBAR_ITEMS: readonly NavbarItem[] = [
  { id: 'message', feature: null, tint: '#EFFFFF', label: 'メッセージ', icon: mail, badge: 'badge_school' },
  { id: 'alert', feature: 'alert', tint: '#FFEFEF', label: '防災', icon: crisisAlert, badge: 'badge_ice' },
  { id: 'pr', feature: 'pr', tint: '#FFEFF7', label: 'PR', icon: language, badge: 'badge_public' },
  // the circle tab carries the alert count, not the public one
  {
    id: 'circle',
    feature: 'circle',
    tint: '#FFEFFF',
    label: '情報',
    icon: notifications,
    badge: 'badge_ice',
  },
  { id: 'health', feature: 'health', tint: '#F7EFF7', label: '連絡', icon: medicalServices },
  { id: 'club', feature: 'club', tint: '#EFEFFF', label: '部活', icon: emojiPeople },
  { id: 'question', feature: 'question', tint: '#EFF7FF', label: 'アンケート', icon: checkCircle },
  { id: 'calendar', feature: 'calendar', tint: '#EFFFFF', label: '行事', icon: calendarMonth },
  { id: 'timetable', feature: 'timetable', tint: '#F7FFEF', label: '時間割', icon: schedule },
  { id: 'lunch', feature: 'lunch', tint: '#EFFFF7', label: '給食', icon: restaurant },
  { id: 'file', feature: 'file', tint: '#EFFFEF', label: '資料', icon: folder },
  { id: 'pay', feature: 'pay', tint: '#F7FFEF', label: '決済', icon: currencyYen },
  { id: 'setting', feature: 'setting', tint: '#FFFFFF', label: '設定', icon: settings },
];
