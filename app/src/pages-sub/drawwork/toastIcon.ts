/** The icon of the screen's toast for a notice type ("warning" ...); none for an unknown type. */
const ICONS: Record<string, string> = {
  warning: 'warning-o',
  success: 'success',
  danger: 'fail',
  error: 'fail',
  fail: 'fail',
  primary: 'info-o',
  info: 'info-o',
};

export function toastIconOf(type: string | undefined): string | undefined {
  return type && Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : undefined;
}
