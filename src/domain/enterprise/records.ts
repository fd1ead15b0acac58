// Enterprise verification states as the screens show them, and the enterprise profile record.
import { asWire, readText, type Wire } from '@/model/wire-read';

export type VerificationStatus = 'not_submitted' | 'pending' | 'approved' | 'rejected' | 'revoked';

export interface VerificationLook {
  label: string;
  icon: string;
  iconColor: string;
  /** The label's colour. */
  color: string;
  /** The label's colour where the state's own colour is too light to read on white (contrast below 3:1). */
  readableColor: string;
  /** The status line; gets the enterprise name where the state names it. */
  text(enterpriseName: string): string;
}

export const VerificationLooks: Readonly<Record<VerificationStatus, VerificationLook>> = Object.freeze({
  not_submitted: { label: '未认证', icon: 'shield-check', iconColor: 'muted', color: '#717171', readableColor: '#717171', text: () => '上传营业执照后提交认证' },
  pending: {
    label: '审核中',
    icon: 'clock-3',
    iconColor: 'warn',
    color: '#E78C08',
    readableColor: '#A86400',
    text: (name) => (name ? `${name} · 等待平台审核` : '营业执照已提交，等待平台审核'),
  },
  approved: {
    label: '已认证',
    icon: 'check-circle-2',
    iconColor: 'brand',
    color: '#429C5A',
    readableColor: '#429C5A',
    text: (name) => (name ? `${name} · 企业认证已通过` : '企业认证已通过，可维护企业资料'),
  },
  revoked: {
    label: '认证已撤销',
    icon: 'x-circle',
    iconColor: 'destructive',
    color: '#E62B34',
    readableColor: '#E62B34',
    text: () => '现有有效报价已下架，会员有效期不变，可重新上传营业执照申请认证',
  },
  rejected: { label: '未通过', icon: 'x-circle', iconColor: 'destructive', color: '#E62B34', readableColor: '#E62B34', text: () => '企业认证未通过，可重新上传营业执照' },
});

const Statuses: ReadonlySet<string> = new Set(Object.keys(VerificationLooks));

/** An unknown status counts as not submitted. */
export function verificationStatusOf(value: unknown): VerificationStatus {
  return typeof value === 'string' && Statuses.has(value) ? (value as VerificationStatus) : 'not_submitted';
}

const Submittable: ReadonlySet<VerificationStatus> = new Set(['not_submitted', 'rejected', 'revoked']);

export function isSubmittable(status: VerificationStatus): boolean {
  return Submittable.has(status);
}

export const DefaultRejectReason = '营业执照信息不清晰，请重新上传。';

interface EnterpriseProfileWire {
  enterpriseName?: string;
  creditCode?: string;
  contactName?: string | null;
  contactPhone?: string | null;
  identityTags?: string | null;
  introduction?: string | null;
}

export interface EnterpriseProfile {
  enterpriseName: string;
  creditCode: string;
  contactName: string;
  contactPhone: string;
  /** Tag names in one text, separated by ","; kept as it came until the picker replaces it. */
  identityTags: string;
  introduction: string;
}

export function mapEnterpriseProfile(input: unknown): EnterpriseProfile {
  const wire: Wire<EnterpriseProfileWire> = asWire<EnterpriseProfileWire>(input) ?? {};
  return {
    enterpriseName: readText(wire.enterpriseName),
    creditCode: readText(wire.creditCode),
    contactName: readText(wire.contactName),
    contactPhone: readText(wire.contactPhone),
    identityTags: readText(wire.identityTags),
    introduction: readText(wire.introduction),
  };
}

/** The tag list of the profile's tag text, split at "," and "，". */
export function enterpriseTagList(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

export interface EnterpriseProfileBody {
  contactName: string | null;
  contactPhone: string | null;
  identityTags: string | null;
  introduction: string;
}

export function enterpriseProfileBody(profile: EnterpriseProfile): EnterpriseProfileBody {
  const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    contactName: orNull(profile.contactName),
    contactPhone: orNull(profile.contactPhone),
    identityTags: profile.identityTags === '' ? null : profile.identityTags,
    introduction: profile.introduction.trim(),
  };
}
