/*
 * Runs the quote form from the publishing gate through the checks to the request, against prepared
 * server replies. openForm signs in a user, registers the upload and create replies, sets the city
 * and opens the screen; fillGround then makes a form that passes the checks. Most tests start from
 * that valid form, change one thing and look at the toasts, the recorded requests and the page
 * stack. The last group tests the two region functions on their own, without a screen.
 */
import { describe, expect, it } from 'vitest';
import type { QuoteField } from '@/domain/market/schemas';
import { bodiesOf, failure, flush, h, headersOf, openScreen, phoneWith, stackTop, toasts, usePriceHarness, type Rights } from './price-harness';
import { regionBodyOf, regionShownText } from './quote-form';

usePriceHarness();

const CreateRoute = 'POST /api/v1/quotes';
/**
 * Derived from what openForm returns, so the helpers below follow the real form's members without
 * a separate interface.
 */
type Form = Awaited<ReturnType<typeof openForm>>;

/**
 * The default rights are the pair that may publish: enterprise membership and an approved
 * verification. The gate tests pass weaker ones.
 */
async function openForm(rights: Rights = { membership: 'enterprise', verification: 'approved' }) {
  await phoneWith(rights);
  // Counts the authorizations so that each picture gets an id of its own, starting with up-1,
  // which the sent body can be checked against.
  let uploads = 0;
  h.reply('POST /api/v1/uploads/authorize', () => {
    uploads += 1;
    return h.jsonResponse(200, { uploadId: `up-${uploads}`, authorization: { uploadUrl: 'https://objects.test/upload', formData: {} } });
  });
  h.reply('POST /api/v1/uploads/:id/complete', (_request, match) => h.jsonResponse(200, { uploadId: match.params.id, objectKey: `uploads/${match.params.id}.jpg` }));
  // One picture passes three stages: authorization, the upload to storage answered with 204, and
  // the completion that names the object.
  h.phone.uploadHandler = () => ({ status: 204, headers: {}, body: '' });
  h.phone.pickImagesAnswer = () => [{ path: '/tmp/a.jpg', size: 1000 }];
  h.reply(CreateRoute, () => h.jsonResponse(201, { id: 'q-new' }));
  // The form takes its supply region from the store's city, so a test can change the region later
  // without touching the form.
  h.store.setCity({ province: '浙江省', city: '杭州市', district: '西湖区' });
  return openScreen('/pages/price/quote-form', async (page) => (await import('./quote-form')).createQuoteForm(page));
}

/**
 * Looks in the schema of the category chosen at that moment, so the category has to be set first.
 * An unknown key throws with its name instead of passing undefined on to the form.
 */
function field(form: Form, key: string): QuoteField {
  const found = form.schema.fields.find((entry) => entry.key === key);
  if (!found) throw new Error(key);
  return found;
}

async function fillGround(form: Form): Promise<void> {
  // Has to come first: a change of category clears the other fields and decides which extra fields
  // exist.
  form.chooseCategory('ground-materials');
  form.setText('name', '透水砖');
  form.setText('spec', '200×100×60 灰色');
  form.setSelect(field(form, 'strengthGrade'), '42.5');
  form.state.unit = '平方米';
  form.setPriceText('44');
  await form.addImages();
}

describe('the gate', () => {
  // The verification is looked at before the membership: the second row has the enterprise
  // membership but a pending verification and is still sent to the verification page. Once
  // approved, the membership decides only the wording, since upgrading and buying lead to the same
  // page.
  it.each<[Rights, string, string]>([
    [{ membership: 'none', verification: 'not_submitted' }, '去企业认证', '/pages/mine/enterprise-auth'],
    [{ membership: 'enterprise', verification: 'pending' }, '去企业认证', '/pages/mine/enterprise-auth'],
    [{ membership: 'personal', verification: 'approved' }, '升级企业会员', '/pages/member/member?targetType=enterprise'],
    [{ membership: 'none', verification: 'approved' }, '开通企业会员', '/pages/member/member?targetType=enterprise'],
  ])('for %j reads %s and leads on', async (rights, button, top) => {
    const form = await openForm(rights);
    expect([form.canPublish, form.gateButton]).toEqual([false, button]);
    form.gateAction();
    await flush();
    expect(stackTop()).toBe(top);
  });
});

describe('the checks before sending', () => {
  // Each row spoils one thing in a valid form. The value __other__ stands for an entry of the
  // user's own, so choosing it without typing a text counts as empty. The region row changes the
  // store, not the form.
  it.each<[string, (form: Form) => void | Promise<void>, string]>([
    ['no category', (form) => form.chooseCategory(''), '请选择材料种类'],
    ['no name, whatever the label', (form) => form.setText('name', '  '), '请填写材料名称'],
    ['no typed spec', (form) => form.setText('spec', ''), '请填写材料规格'],
    ['no unit', (form) => void (form.state.unit = ''), '请填写计价单位'],
    ['a custom unit without text', (form) => void (form.state.unit = '__other__'), '请填写计价单位'],
    ['a price of 0', (form) => void form.setPriceText('0'), '请填写报价'],
    ['no region', () => h.store.setCity({ province: '', city: '', district: '' }), '请选择供货地区'],
    ['a required select left empty', (form) => form.setSelect(field(form, 'strengthGrade'), ''), '请填写强度等级/标号'],
    ['a custom select without text', (form) => form.setSelect(field(form, 'strengthGrade'), '__other__'), '请填写强度等级/标号'],
    ['no picture', (form) => form.removeImage(0), '请上传至少 1 张材料样品照片'],
  ])('stops at %s', async (_case, spoil, message) => {
    const form = await openForm();
    await fillGround(form);
    // Awaited because a spoiling step may be asynchronous.
    await spoil(form);
    await form.submit();
    // Comparing the whole list proves that one message is shown and not one for each gap.
    expect(toasts()).toEqual([message]);
    expect(bodiesOf(CreateRoute)).toEqual([]);
  });

  // setPriceText returns the cleaned text, so the input can show what was kept. The price editor
  // of the detail screen is different: it takes two decimals, such as 9.99.
  it('cleans the price as typed: one decimal at most', async () => {
    const form = await openForm();
    expect(form.setPriceText('12.34')).toBe('12.3');
    expect(form.setPriceText('9.9')).toBe('9.9');
  });
});

describe('sending', () => {
  // The same choices are sent twice in different forms. The specification joins the shown labels,
  // so soilBall reads 是 and the seasons become 春、秋, while dynamicFields carries the raw values,
  // yes and a list. The height was left empty and is missing from both.
  it('sends the nursery identity as the 规格 text and the option values as extra fields', async () => {
    const form = await openForm();
    form.chooseCategory('nursery-stock');
    form.setText('name', '香樟');
    form.setSelect(field(form, 'plantCategory'), '乔木');
    form.setExtraText(field(form, 'diameter'), '15');
    // Stays text all the way, so the typed 2.0 does not shrink to 2.
    form.setExtraText(field(form, 'crownWidth'), '2.0');
    form.chooseChip(field(form, 'soilBall'), 'yes');
    form.toggleChip(field(form, 'plantingSeasons'), '春');
    form.toggleChip(field(form, 'plantingSeasons'), '秋');
    form.state.unit = '株';
    // 9.9 is sent as 990, because the body counts in cents.
    form.setPriceText('9.9');
    await form.addImages();
    await form.submit();
    expect(bodiesOf(CreateRoute)).toEqual([
      {
        categoryCode: 'nursery-stock',
        name: '香樟',
        specification: '乔木 / 15 / 2.0 / 是 / 春、秋',
        unit: '株',
        region: { province: '浙江省', city: '杭州市', district: '西湖区' },
        priceCents: 990,
        imageUploadIds: ['up-1'],
        dynamicFields: { plantCategory: '乔木', diameter: '15', crownWidth: '2.0', soilBall: 'yes', plantingSeasons: ['春', '秋'] },
      },
    ]);
    expect(toasts()).toEqual(['报价已提交']);
    // Measured after the toast: the form is still on the stack then and leaves it only after a
    // delay, which the longer flush covers.
    const depth = h.phone.pages.getStack().length;
    await flush(600);
    expect(h.phone.pages.getStack()).toHaveLength(depth - 1);
  });

  // In this category the general brand text is ignored and the brand comes from the extra field
  // brandModel, trimmed. bodyOf is called directly, so the rest of the form need not be filled in.
  it('takes the brand of a tool from its brand field', async () => {
    const form = await openForm();
    form.chooseCategory('tool-rental-sales');
    form.setText('brand', '不会发送');
    form.setExtraText(field(form, 'brandModel'), ' 徐工 XE15 ');
    expect(form.bodyOf(null).brand).toBe('徐工 XE15');
  });

  it('asks to confirm a far price, and sends the chosen reason under the same key', async () => {
    const form = await openForm();
    await fillGround(form);
    // The figures fit together: (4400 - 3300) / 3300 is 33.3 % above the median.
    h.reply(CreateRoute, failure(409, 'QUOTE_DEVIATION_CONFIRMATION_REQUIRED', '偏离', { priceCents: 4400, currentMedianCents: 3300, deviationPercent: 33.3 }));
    await form.submit();
    expect(form.state.deviation).toEqual({ price: '44.00', median: '33.00', percent: 33.3, above: true });
    // Insisting does not send yet; it swaps the warning for the sheet that asks for a reason.
    form.insist();
    expect([form.state.deviation, form.state.reasonSheetOpen]).toEqual([null, true]);
    // Without a reason nothing is sent, so the second recorded body is the one from the call
    // further down.
    await form.confirmReason();
    expect(toasts()).toEqual(['请填写偏离原因']);
    form.chooseReason('批量优惠');
    h.reply(CreateRoute, () => h.jsonResponse(201, { id: 'q-new' }));
    await form.confirmReason();
    const [first, second] = bodiesOf(CreateRoute) as Record<string, unknown>[];
    // The first attempt leaves the field out altogether, unlike the price update on the detail
    // screen, which sends false.
    expect(first).not.toHaveProperty('deviationConfirmed');
    expect(second).toMatchObject({ deviationConfirmed: true, deviationReason: '批量优惠' });
    const keys = headersOf(CreateRoute).map((headers) => headers['idempotency-key']);
    expect(keys[0]).toMatch(/^quote-form-/);
    // The confirmed attempt continues the refused one, so it must carry the same key.
    expect(keys[1]).toBe(keys[0]);
  });

  // The number is how many pictures remain. Only invalid media empties the pictures, since their
  // upload ids are of no more use; the typed fields stay in each case, so the user need not start
  // again. A lost verification also leads to the membership page.
  it.each<[string, ReturnType<typeof failure>, string, number, string]>([
    ['pictures the server no longer has', failure(400, 'QUOTE_MEDIA_INVALID'), '图片已失效，请重新上传', 0, '/pages/price/quote-form'],
    ['a verification taken back', failure(403, 'ENTERPRISE_VERIFICATION_REQUIRED'), '企业资质状态已变化，请重新确认', 1, '/pages/member/member?targetType=enterprise'],
    ['anything else', failure(500, 'INTERNAL', '服务繁忙'), '服务繁忙', 1, '/pages/price/quote-form'],
  ])('handles %s', async (_case, answer, message, images, top) => {
    const form = await openForm();
    await fillGround(form);
    h.reply(CreateRoute, answer);
    await form.submit();
    await flush();
    expect([toasts(), form.state.images.length, form.state.name, stackTop()]).toEqual([[message], images, '透水砖', top]);
  });

  // The extra fields are rebuilt from the new category's schema: an empty string for a single
  // value, an empty list for one that takes several. The region survives because it does not
  // depend on the category.
  it('clears everything but the region when the category changes', async () => {
    const form = await openForm();
    await fillGround(form);
    form.chooseCategory('nursery-stock');
    expect([form.state.name, form.state.spec, form.state.unit, form.state.priceText, form.state.images]).toEqual(['', '', '', '', []]);
    expect(form.state.extras).toEqual({ plantCategory: '', diameter: '', height: '', crownWidth: '', soilBall: '', plantingSeasons: [] });
    expect(form.regionText).toBe('浙江省 / 杭州市 / 西湖区');
  });
});

describe('the supply region', () => {
  // The shown text and the sent body treat the wide choices differently. 全省 is left out of the
  // text but sent as the city, 全市 is dropped from both, and 全国 is read once but sent in all three
  // places. An empty region reads as a prompt, and its body keeps province and city as empty
  // strings without a district.
  it.each<[{ province: string; city: string; district: string }, string, Record<string, string>]>([
    [{ province: '全国', city: '全国', district: '全国' }, '全国', { province: '全国', city: '全国', district: '全国' }],
    [{ province: '浙江省', city: '全省', district: '' }, '浙江省', { province: '浙江省', city: '全省' }],
    [{ province: '浙江省', city: '杭州市', district: '全市' }, '浙江省 / 杭州市', { province: '浙江省', city: '杭州市' }],
    [{ province: '', city: '', district: '' }, '请选择', { province: '', city: '' }],
  ])('%j reads %s', (region, text, body) => {
    expect(regionShownText(region)).toBe(text);
    expect(regionBodyOf(region)).toEqual(body);
  });
});
