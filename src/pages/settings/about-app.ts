/*
 * Holds the about page's texts and document list, and opens the licence page or a legal page
 * chosen by type.
 */
import { shell } from '@/platform';

export const AboutTexts = Object.freeze({
  slogan: '园林景观行业综合资讯服务平台',
  section: '应用信息',
  version: '版本号',
  licences: '证照信息',
  view: '查看',
});

export const AboutDocuments = Object.freeze([
  { label: '用户协议', type: 'agreement' },
  { label: '隐私政策', type: 'privacy' },
  { label: '会员协议', type: 'membership' },
  { label: '供应商服务协议', type: 'supplier-service' },
] as const);

const LicencesPath = '/pages/settings/app-licenses';
const LegalPath = '/pages/settings/legal';

/**
 * A rejected navigation is swallowed, so the caller gets no sign that the page did not open.
 */
function open(url: string): void {
  void shell()
    .pages.navigateTo(url)
    .catch(() => undefined);
}

export function createAboutApp() {
  return {
    openLicenses: () => open(LicencesPath),
    openLegal: (type: string) => open(LegalPath + '?type=' + type),
  };
}
