// Pictures of the account pages, served from the app's static files.
export const ICONS = {
  invite: 'static/user/invite-icon.svg',
  qr: 'static/user/qr-icon.svg',
  editBadge: 'static/user/edit-badge.svg',
  download: 'static/user/download.svg',
  scan: 'static/user/scan.svg',
  logo: 'static/user/logo.svg',
} as const;
