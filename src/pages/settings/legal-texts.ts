/**
 * Fixed wording for the legal screen, frozen against changes at runtime.
 */
export const LegalTexts = Object.freeze({
  screenTitle: '协议与隐私',
  agreement: '用户协议',
  privacy: '隐私政策',
  membership: '会员协议',
  supplierService: '供应商服务协议',
  notConfigured: '协议地址暂未配置',
});
