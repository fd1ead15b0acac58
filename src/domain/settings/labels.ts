/**
 * Maps enterprise verification and permission states to the Chinese labels shown to users. A null
 * or empty state reads as not verified for an enterprise and as unavailable for a permission.
 */
export const EnterpriseStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  not_submitted: '未认证',
  pending: '审核中',
  approved: '已认证',
  rejected: '未通过',
});

export const PermissionLabels: Readonly<Record<string, string>> = Object.freeze({
  authorized: '已开启',
  denied: '未开启',
  notDetermined: '未设置',
  unknown: '暂不可用',
  unsupported: '不支持',
});

export function enterpriseStatusLabel(status: string | null | undefined): string {
  return (status && EnterpriseStatusLabels[status]) || '未认证';
}

export function permissionLabel(state: string | null | undefined): string {
  return (state && PermissionLabels[state]) || '暂不可用';
}
