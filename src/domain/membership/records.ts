/**
 * Client records of membership plans, benefits and payment orders, mapped from the server's objects.
 * Mappers never throw: a plan or order without its key maps to null, every other odd field takes its default.
 */

import { centsToText } from '@/model/cents-text';
import { asWire, isRecord, readList, readNumber, readText } from '@/model/wire-read';

export type MemberKind = 'personal' | 'enterprise';
export type OrderStatus = 'created' | 'accepted' | 'processing' | 'succeeded' | 'failed' | 'closed';

export interface MembershipBenefit {
  title: string;
  desc: string;
  metric: string;
  icon: string;
}

export interface MembershipPlan {
  code: string;
  name: string;
  memberType: MemberKind;
  billingCycle: string;
  amountCents: number;
  benefits: MembershipBenefit[];
}

export interface OrderLaunch {
  orderInfo: string;
  productId: string;
  accountToken: string;
}

export interface PaymentOrder {
  orderId: string;
  /** One of OrderStatus, or whatever else the server sent (treated as not in flight, not paid). */
  status: string;
  planCode: string;
  /** What the phone still needs to pay; absent once the order cannot be paid. */
  launch: OrderLaunch | null;
  recoveryState: string;
}

export interface AppleProductRow {
  planCode: string;
  productId: string;
}

/** A plan as its card shows it. */
export interface PlanCard {
  code: string;
  billingCycle: string;
  label: string;
  price: string;
  period: string;
  tag: string;
}

const InFlight: ReadonlySet<string> = new Set(['created', 'accepted', 'processing']);

export function isOrderInFlight(order: Pick<PaymentOrder, 'status'> | null | undefined): boolean {
  return Boolean(order && InFlight.has(order.status));
}

/** The kind an order's plan buys: codes of enterprise plans begin with "enterprise-". */
export function kindOfPlanCode(planCode: string): MemberKind {
  return planCode.startsWith('enterprise-') ? 'enterprise' : 'personal';
}

function mapBenefit(value: unknown): MembershipBenefit | null {
  const wire = asWire<MembershipBenefit>(value);
  if (!wire) return null;
  const benefit = { title: readText(wire.title), desc: readText(wire.desc), metric: readText(wire.metric), icon: readText(wire.icon) };
  return benefit.title ? benefit : null;
}

export function mapPlan(value: unknown): MembershipPlan | null {
  const wire = asWire<MembershipPlan>(value);
  const code = readText(wire?.code);
  if (!wire || !code) return null;
  const memberType = wire.memberType === 'enterprise' || wire.memberType === 'personal' ? wire.memberType : kindOfPlanCode(code);
  return {
    code,
    name: readText(wire.name) || code,
    memberType,
    billingCycle: readText(wire.billingCycle),
    amountCents: Math.max(0, Math.round(readNumber(wire.amountCents, 0))),
    benefits: readList(wire.benefits).flatMap((item) => mapBenefit(item) ?? []),
  };
}

/** `listMembershipPlans`: a list, or a page whose `items` is that list. */
export function mapPlans(result: unknown): MembershipPlan[] {
  const items = Array.isArray(result) ? result : isRecord(result) ? readList(result.items) : [];
  return items.flatMap((item) => mapPlan(item) ?? []);
}

export function mapAppleProducts(result: unknown): AppleProductRow[] {
  const items = Array.isArray(result) ? result : isRecord(result) ? readList(result.items) : [];
  return items.flatMap((item) => {
    const wire = asWire<AppleProductRow>(item);
    const row = { planCode: readText(wire?.planCode), productId: readText(wire?.productId) };
    return row.planCode && row.productId ? [row] : [];
  });
}

export function mapOrder(value: unknown): PaymentOrder | null {
  const wire = asWire<PaymentOrder & { id: string }>(value);
  const orderId = readText(wire?.orderId) || readText(wire?.id);
  if (!wire || !orderId) return null;
  const launch = asWire<OrderLaunch>(wire.launch);
  return {
    orderId,
    status: readText(wire.status),
    planCode: readText(wire.planCode),
    launch: launch
      ? { orderInfo: readText(launch.orderInfo), productId: readText(launch.productId), accountToken: readText(launch.accountToken) }
      : null,
    recoveryState: readText(wire.recoveryState),
  };
}

/** Shown when no plan of the kind brings benefits of its own. */
export const BuiltInBenefits: Readonly<Record<MemberKind, readonly MembershipBenefit[]>> = Object.freeze({
  personal: [
    { title: '今日价格参考', desc: '解锁材料、苗木行情和趋势判断，选材报价更有依据。', metric: '行情可见', icon: 'calculator' },
    { title: '报价对比工具', desc: '收藏报价后横向比较规格、地区、起订量和价格。', metric: '快速比价', icon: 'clipboard-list' },
    { title: '信息优先曝光', desc: '优质动态和需求获得更高展示权重，提升触达效率。', metric: '优先展示', icon: 'sparkles' },
    { title: '个性化名片', desc: '集中展示身份、服务范围、联系方式和代表项目。', metric: '身份展示', icon: 'award' },
  ],
  enterprise: [
    { title: '发布材料、苗木和服务报价', desc: '企业认证后可发布报价，进入价格参考和供应商展示链路。', metric: '报价发布', icon: 'boxes' },
    { title: '包含个人会员全部权益', desc: '价格浏览、报价对比、优先曝光和个性化名片同步生效。', metric: '权益叠加', icon: 'award' },
    { title: '供应商信息展示', desc: '在详情页呈现企业资料，帮助采购方快速识别供给能力。', metric: '企业主页', icon: 'building-2' },
    { title: '企业身份权益标识', desc: '企业身份和认证标签增强信任感，降低沟通成本。', metric: '认证背书', icon: 'shield' },
    { title: '业务推荐和撮合', desc: '围绕地区、品类和项目需求推荐更匹配的业务机会。', metric: '精准撮合', icon: 'handshake' },
    { title: '成为平台合作伙伴', desc: '获得平台合作入口，参与资源共建和长期供需协同。', metric: '合作入口', icon: 'briefcase' },
  ],
});

export function plansOfKind(plans: readonly MembershipPlan[], kind: MemberKind): MembershipPlan[] {
  return plans.filter((plan) => plan.memberType === kind);
}

/** The kind's "annual" plan, else its first plan, else none. */
export function defaultPlanCode(plans: readonly MembershipPlan[], kind: MemberKind): string {
  const own = plansOfKind(plans, kind);
  return (own.find((plan) => plan.billingCycle === 'annual') ?? own[0])?.code ?? '';
}

/** Those of the kind's first plan that brings any, else the built-in ones. */
export function benefitsOfKind(plans: readonly MembershipPlan[], kind: MemberKind): readonly MembershipBenefit[] {
  return plansOfKind(plans, kind).find((plan) => plan.benefits.length > 0)?.benefits ?? BuiltInBenefits[kind];
}

export function planCard(plan: MembershipPlan, applePrices: Readonly<Record<string, string>>): PlanCard {
  const annual = plan.billingCycle === 'annual';
  const storePrice = Object.hasOwn(applePrices, plan.code) ? applePrices[plan.code] : '';
  return {
    code: plan.code,
    billingCycle: plan.billingCycle,
    label: plan.name,
    price: storePrice || `¥${centsToText(plan.amountCents)}`,
    period: annual ? '/年' : '/月',
    tag: annual ? '推荐' : '',
  };
}

/** The bonus of an upgrade: whole days, then the whole hours of the rest when there are any. */
export function bonusText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const days = Math.floor(whole / 86400);
  const hours = Math.floor((whole % 86400) / 3600);
  return hours !== 0 ? `${days} 天 ${hours} 小时` : `${days} 天`;
}
