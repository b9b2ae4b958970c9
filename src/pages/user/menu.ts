// The me tab's "更多功能" grid.

export interface MenuEntry {
  name: string;
  url: string;
  icon: string;
  /** drawn unless false */
  show?: boolean;
}

/** The eight entries; the earnings entry shows only when paid features were on as the tab was built. */
export function meMenu(iosShow: boolean): MenuEntry[] {
  return [
    { name: '我的收益', url: '/pages/course/income', icon: 'static/user/income.svg', show: iosShow },
    { name: '我的澜屿', url: '/pages/friend/myFriend', icon: 'static/user/posts.svg' },
    { name: '我的收藏', url: '/pages/user/collect', icon: 'static/user/collect.svg' },
    { name: '邀请好友', url: '/pages/user/invite', icon: 'static/user/invite.svg' },
    { name: '在线客服', url: '/pages/chat/server', icon: 'static/user/service.svg' },
    { name: '系统设置', url: '/pages/setting/setting', icon: 'static/user/setting.svg' },
    { name: '实名认证', url: '/pages/user/truename', icon: 'static/user/truename.svg' },
    { name: '关于我们', url: '/pages/user/aboutUs', icon: 'static/user/about.svg' },
  ];
}
