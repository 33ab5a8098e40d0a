import type { ReactElement } from 'react';

import { extensionOf } from '../utils/asset-url';
import type { IconWidgetProps } from './icon-widget';
import { IconWidget } from './icon-widget';

type IconOptions = Omit<IconWidgetProps, 'path' | 'isSvg' | 'color'>;

export class AppIcon {
  readonly extension = '.svg';
  readonly folder = 'assets/icons';

  constructor(
    readonly name: string,
    readonly baseName: string,
  ) {}

  get path(): string {
    const base = this.baseName.replace(/\.[^./]*$/, '');
    return `${this.folder}/${base}${this.extension}`;
  }

  get isSvg(): boolean {
    return extensionOf(this.path) === 'svg';
  }

  icon(options: IconOptions = {}): ReactElement {
    return <IconWidget {...options} path={this.path} isSvg={this.isSvg} />;
  }

  iconCopyWith(color: string, options: IconOptions = {}): ReactElement {
    return <IconWidget {...options} path={this.path} isSvg={this.isSvg} color={color} />;
  }
}

const baseNames = {
  addPlus: 'add_plus',
  arrowLeft: 'arrow_left',
  arrowRight: 'arrow_right',
  block: 'block',
  camera: 'camera',
  cancelCircle: 'cancel_circle',
  category: 'category',
  chat: 'chat',
  checkCircle: 'check_circle',
  chevronDown: 'chevron_down',
  chevronRight: 'chevron_right',
  clearFilled: 'clear_filled',
  close: 'close',
  configuration: 'configuration',
  done: 'done',
  edit: 'edit',
  explore: 'explore',
  eye: 'eye',
  eyeOff: 'eye_off',
  filter: 'filter',
  globe: 'globe',
  groups: 'groups',
  history: 'history',
  image: 'image',
  info: 'info',
  leave: 'leave',
  link: 'link',
  list: 'list',
  location: 'location',
  lock: 'lock',
  logout: 'logout',
  map: 'map',
  members: 'members',
  moreVertical: 'more_vertical',
  mute: 'mute',
  notifications: 'notifications',
  person: 'person',
  plus: 'plus',
  profile: 'profile',
  report: 'report',
  rules: 'rules',
  search: 'search',
  send: 'send',
  share: 'share',
  toggleDisabled: 'toggle_disabled',
  toggleEnabled: 'toggle_enabled',
  trash: 'trash',
} as const;

export type AppIconName = keyof typeof baseNames;

/** The app's icon assets, one member per file under assets/icons. */
export const AppIcons = Object.fromEntries(
  Object.entries(baseNames).map(([name, base]) => [name, new AppIcon(name, base)]),
) as { readonly [K in AppIconName]: AppIcon };

export const allAppIcons: readonly AppIcon[] = Object.values(AppIcons);
